// A new version as a phone meets it after a deploy: the served worker script changes. The precompressed
// copies are set aside so the changed script is what goes out; `restore` puts everything back.
import fs from "node:fs/promises";
import path from "node:path";

export async function publishNewWorker(clientDir: string): Promise<{ restore: () => Promise<void> }> {
  const script = path.join(clientDir, "sw.js");
  const copies = [`${script}.br`, `${script}.gz`];
  const original = await fs.readFile(script);
  const saved = await Promise.all(copies.map((file) => fs.readFile(file).catch(() => null)));
  await Promise.all(copies.map((file) => fs.rm(file, { force: true })));
  await fs.writeFile(script, Buffer.concat([original, Buffer.from("\n// next version\n")]));
  return {
    restore: async () => {
      await fs.writeFile(script, original);
      await Promise.all(copies.map((file, i) => (saved[i] ? fs.writeFile(file, saved[i]) : null)));
    },
  };
}
