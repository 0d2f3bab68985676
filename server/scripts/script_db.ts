import { DataDirError, openDatabase, prepareDataDir, type Db } from "../plugins/database";
import { dataDirFromEnv } from "../lib/service_env";

/** Opens DATA_DIR's database for a command-line helper, or ends the process with one clear line. */
export function openDataDirOrExit(): Db {
  try {
    return openDatabase(prepareDataDir(dataDirFromEnv()).dataDir);
  } catch (e) {
    console.error(e instanceof DataDirError ? e.message : `无法打开数据库：${(e as Error).message}`);
    process.exit(1);
  }
}
