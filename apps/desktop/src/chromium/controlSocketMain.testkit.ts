// A process that holds a user-data folder's control socket as the host does, for tests of the single
// instance with real processes: it prints what it is and each command line handed to it as JSON lines,
// answers "ping", and ends on "quit".
import { createControlSocket } from './controlSocket';

const print = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
const folder = process.argv[2];
const socket = await createControlSocket({
  userDataDir: folder,
  argv: process.argv,
  onSecondInstance: (argv) => print({ secondInstance: argv }),
  handle: (command) => {
    if (command.command === 'ping') return 'pong';
    if (command.command === 'quit') {
      setImmediate(() => {
        if (socket.primary) void socket.close().then(() => process.exit(0));
      });
      return null;
    }
    throw new Error(`unknown command: ${String(command.command)}`);
  },
});
print({ primary: socket.primary, path: socket.path });
if (!socket.primary) process.exit(0);
