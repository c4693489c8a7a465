// Prints the newest audit entries of one action as JSON, read as the console's audit page reads
// them, through the running server's database (as the administration tool reaches it).
import { readSettings } from '../../server/src/config';
import { openForAdmin } from '../../server/src/cli/database';
import { auditPage } from '../../server/src/console/auditQuery';
import type { AuditAction } from '../../server/src/audit/log';

const database = await openForAdmin(readSettings());
try {
  const { rows } = await auditPage(database.db, { action: process.argv[2] as AuditAction, page: 1, pageSize: 20 });
  process.stdout.write(JSON.stringify(rows));
} finally {
  await database.close();
}
