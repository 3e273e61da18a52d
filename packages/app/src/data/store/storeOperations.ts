// Every module that defines store operations, so that the worker can serve them.
import './migrate';
import '../conversationStore/operations';
import '../sync/syncTargetOperations';
import '../sync/frameSteps';
import '../selfCheck/operations';
