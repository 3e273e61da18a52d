// File picking and uploads: the chosen-file record, the page's pickers, and the upload task.
export { hasNativePickers, MAX_CHAT_TEXT_CHARS, textToPickedFile, uriToPicked, type PickedFile } from './pickedFile';
export {
  fileToPicked,
  pickDocument,
  pickFile,
  pickImageCamera,
  pickImageLibrary,
  type PickFileOptions,
} from './pickers';
export { UPLOAD_ID_HEADER } from './progressRelay';
export { UploadCancelledError, UploadRejectedError } from './uploadErrors';
export { startUpload, UploadTask, type UploadApi, type UploadOptions, type UploadState } from './uploadTask';
export { isServiceUploadUrl, resolveUploadUrl } from './uploadUrl';
export { xhrPut, type UploadPut } from './xhrPut';
