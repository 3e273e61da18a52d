// Every module that defines the conversation store's operations, for the store's worker to serve.
import './channels';
import './directory';
import './events';
import './outbox';
import './readState';
import './spans';
import './previewEvents';
import './pages';
import './chatPage';
import './eventChanges';
