// The warm boot's baseline in a worker of its own: the engine loaded, the page's file storage
// installed, the user's database opened and the first page of the Chats list read, with nothing of the
// store around it (no driver, gate, migration or row mapping).
import { loadSqlite } from '../../../../packages/app/src/data/store/engine';
import { storagePool } from '../../../../packages/app/src/data/store/files';

const FIRST_PAGE =
  'SELECT * FROM channels c LEFT JOIN read_state r ON r.channel_id = c.channel_id ' +
  "WHERE c.kind != 'sms' ORDER BY c.updated_at DESC LIMIT 200";

self.onmessage = async (message: MessageEvent<{ name: string }>) => {
  try {
    const sqlite3 = await loadSqlite();
    const pool = await storagePool(sqlite3, message.data.name);
    const db = new pool.OpfsSAHPoolDb(`/${message.data.name}`);
    let rows = 0;
    try {
      db.exec({ sql: FIRST_PAGE, rowMode: 'object', callback: () => void (rows += 1) });
    } finally {
      db.close();
    }
    self.postMessage({ rows });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
