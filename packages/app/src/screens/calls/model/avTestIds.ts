// The test ids of the call surfaces, one table so that screens and browser tests name elements alike.
// No element of this client carries `controlSpeaker` or `controlMinimize` (a speaker control exists on phone
// hosts only); both stay, so the table is the same for every host.

export const AV_TEST_IDS = Object.freeze({
  // Person call buttons
  callAudio: 'av-call-audio',
  callVideo: 'av-call-video',
  callReturn: 'av-call-return',
  // Incoming banner
  incoming: 'av-incoming',
  incomingDecline: 'av-incoming-decline',
  incomingAudio: 'av-incoming-audio',
  incomingVideo: 'av-incoming-video',
  // App-call screen; `screen` is the root of every layout, of the fallback screen and of the bare ended view
  screen: 'av-call-screen',
  remoteName: 'av-remote-name',
  status: 'av-status',
  quality: 'av-quality',
  remoteVideo: 'av-remote-video',
  localVideo: 'av-local-video',
  enableAudio: 'av-enable-audio',
  mediaError: 'av-media-error',
  openSettings: 'av-open-settings',
  remoteHeld: 'av-remote-held',
  devices: 'av-devices',
  openScreenSettings: 'av-open-screen-settings',
  // Call controls
  controlMute: 'av-control-mute',
  controlCamera: 'av-control-camera',
  controlFlip: 'av-control-flip',
  controlDevices: 'av-control-devices',
  controlHold: 'av-control-hold',
  controlShare: 'av-control-share',
  controlSpeaker: 'av-control-speaker',
  controlEnd: 'av-control-end',
  controlAddPeople: 'av-control-add-people',
  controlChat: 'av-control-chat',
  controlMore: 'av-control-more',
  moreAudioOnly: 'av-more-audio-only',
  moreCallExt: 'av-more-call-ext',
  controlMinimize: 'av-control-minimize',
  // Group view
  groupCount: 'av-group-count',
  groupGrid: 'av-group-grid',
  groupTile: 'av-group-tile',
  groupPager: 'av-group-pager',
  groupPageDot: 'av-group-page-dot',
  groupPagePrev: 'av-group-page-prev',
  groupPageNext: 'av-group-page-next',
  // Add people
  addPeople: 'av-add-people',
  addPeopleSearch: 'av-add-people-search',
  addPeopleRow: 'av-add-people-row',
  addPeopleSeats: 'av-add-people-seats',
  addPeopleError: 'av-add-people-error',
  addPeopleInvite: 'av-add-people-invite',
  addPeopleClose: 'av-add-people-close',
  // Share stage
  shareStage: 'av-share-stage',
  shareVideo: 'av-share-video',
  shareLocal: 'av-share-local',
  shareStop: 'av-share-stop',
  shareStrip: 'av-share-strip',
  stripTile: 'av-strip-tile',
  stripRinging: 'av-strip-ringing',
  // Fallback and end screens
  fallbackMessage: 'av-fallback-message',
  fallbackCancel: 'av-fallback-cancel',
  ended: 'av-ended',
  endedMessage: 'av-ended-message',
  endedClose: 'av-ended-close',
  endedSendMessage: 'av-ended-send-message',
  endedCallAgain: 'av-ended-call-again',
  endedCallExt: 'av-ended-call-ext',
  // Call bar and call pill: no prefix
  callBar: 'call-bar',
  callBarReturn: 'call-bar-return',
  callBarMute: 'call-bar-mute',
  callBarEnd: 'call-bar-end',
  callPill: 'call-pill',
  callPillReturn: 'call-pill-return',
  callPillMute: 'call-pill-mute',
  // Call cards: no prefix
  internalCallCard: 'internal-call-card',
  internalCallBack: 'internal-call-back',
} as const);

export type AvTestIdKey = keyof typeof AV_TEST_IDS;
