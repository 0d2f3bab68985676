// A phone has a Chinese font; a bare test machine may have none. Chromium then draws boxes and, worse for a
// measurement, searches every font on the machine for each glyph while laying out, which made the first
// layouts of the home several times slower than the same page on a phone. Scripts that measure or take
// pictures launch Chromium with the font the stickers are drawn in (a dependency, so every machine has it).
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";

const require = createRequire(import.meta.url);

const FAMILIES = ["PingFang SC", "Noto Sans CJK SC", "system-ui", "sans-serif"];

/** The environment for a Chromium that has a Chinese font; a FONTCONFIG_FILE already set is kept. */
export function phoneFontsEnv(): Record<string, string> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  if (env.FONTCONFIG_FILE) return env;
  const dirs = ["400Regular/NotoSansSC_400Regular.ttf", "700Bold/NotoSansSC_700Bold.ttf"].map((file) =>
    path.dirname(require.resolve(`@expo-google-fonts/noto-sans-sc/${file}`)),
  );
  const aliases = FAMILIES.map(
    (family) => `  <alias><family>${family}</family><prefer><family>Noto Sans SC</family></prefer></alias>`,
  );
  const config = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    "<fontconfig>",
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    ...dirs.map((dir) => `  <dir>${dir}</dir>`),
    ...aliases,
    "</fontconfig>",
    "",
  ].join("\n");
  const file = path.join(os.tmpdir(), `hezhan-phone-fonts-${process.getuid?.() ?? "user"}.conf`);
  fs.writeFileSync(file, config);
  return { ...env, FONTCONFIG_FILE: file };
}
