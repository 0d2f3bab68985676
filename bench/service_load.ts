// npm run bench:load — does the service stay responsive under one shop's heavy and hostile requests?
//
// Starts the stand-in service as a child process (loopback, PROBE_PORT/PROBE_WS_PORT or free ports, a
// throw-away data folder), sets up four shops of 490 to 500 tables, and while shop A's board is polled every
// 100 ms sends, phase after phase:
//   1. 20 sticker PDFs at once, 2. 20 sticker ZIPs at once, 3. 20 PDFs abandoned after 200 ms,
//   4. two decompression-bomb PNGs uploaded and used as dish covers, 5. three recognitions of 20 large photos,
//   6. hostile texts (invisible table prefixes, a logo that is not an upload, a confirmation whose second cover
//      cannot be read).
// Figures: the board's worst answer time, the service's peak RSS, how long the process stays busy after the
// abandoned renders, the slowest heavy answer and the slowest refusal, 5xx count, wrongful changes and
// duplicate sticker numbers. Written to bench/results/service_load-<BENCH_LABEL>.json.
import fs from "node:fs";
import path from "node:path";
import { ROOT, sleep } from "../e2e/support/service";
import { bombPng, noisePng } from "../server/hostile/images";
import { printable } from "../server/lib/stickers/fonts";
import { type Envelope, processFigures, startService, stats } from "./load/service";

/**
 * This is the pause after a finished poll, not a fixed rate: a board answer that takes 400 ms puts
 * the next request about 500 ms after the previous one.
 */
const POLL_MS = 100;
const TABLES = 500;

async function main() {
  const service = await startService();
  const { pid, call, json, upload } = service;

  // ── shops ──
  const reset = (await json("POST", "/__test/reset", null, { scenario: "two_shops" })).data as {
    token: string;
    invite_codes: string[];
  };
  // The service hands the code back in its answer as `mock_code`, so shops can sign in and
  // register without a phone.
  const codeFor = async (phone: string, scene: string) =>
    ((await json("POST", "/merchant/sms-code", null, { phone, scene })).data as { mock_code: string })
      .mock_code;
  const tokenOf = (e: Envelope) => (e.data as { token: string }).token;
  // Order matters: index 0 is the shop whose board is polled and which later receives the hostile
  // texts.
  const tokens = [reset.token];
  tokens.push(
    tokenOf(
      await json("POST", "/merchant/login", null, {
        phone: "13800000001",
        code: await codeFor("13800000001", "login"),
      }),
    ),
  );
  // Appending the index gives each new shop its own number of the same length, as long as there
  // are at most ten invites.
  for (const [i, invite] of reset.invite_codes.entries()) {
    const phone = `1380000001${i}`;
    const code = await codeFor(phone, "register");
    tokens.push(
      tokenOf(await json("POST", "/merchant/register", null, { phone, code, invite_code: invite })),
    );
  }
  const tableCount = async (token: string) =>
    ((await json("GET", "/merchant/tables", token)).data as { list: unknown[] }).list.length;
  // Shop A stops short of the bound, so the hostile prefixes below could still make tables beside its "1".
  for (const [i, token] of tokens.entries()) {
    const goal = i === 0 ? TABLES - 10 : TABLES;
    let have = await tableCount(token);
    while (have < goal) {
      // A batch asks for at most 200 tables. Going from 1 to 490 takes requests of 200, 200 and
      // 89. `have` advances by the number asked for, without another count from the service.
      const count = Math.min(200, goal - have);
      await json("POST", "/merchant/tables/batch", token, { count, prefix: "T" });
      have += count;
    }
  }

  // Made before anything is measured: drawing them would stall this process's own timers.
  const bomb = await bombPng(16_000, 16_000);
  const photos = await Promise.all(Array.from({ length: 20 }, (_, i) => noisePng(1800, 1700, i)));
  const goodPhoto = await noisePng(64, 64, 99);
  const fullPhoto = await noisePng(200, 200, 98);

  // ── watchers: the board's answer time and the process's memory and CPU ──
  const started = Date.now();
  let worstBoardMs = 0;
  let phaseBoardMs = 0;
  let phaseRssMb = 0;
  let boardPolls = 0;
  let watching = true;
  // Deliberately not awaited here: it runs beside all phases and ends after `watching` turns
  // false. Each poll waits for the one before, so at most one board request is open at a time.
  const poller = (async () => {
    while (watching) {
      const t0 = performance.now();
      // The 300 s limit replaces the shorter default of `call`, so a very slow board shows up as a
      // large figure instead of an aborted poll.
      const r = await call("GET", "/merchant/board", tokens[0], undefined, AbortSignal.timeout(300_000));
      // Reading the body before taking the time makes the figure cover the whole answer, not just
      // its headers.
      await r.arrayBuffer();
      worstBoardMs = Math.max(worstBoardMs, performance.now() - t0);
      phaseBoardMs = Math.max(phaseBoardMs, performance.now() - t0);
      boardPolls++;
      await sleep(POLL_MS);
    }
  })();
  let peakRssMb = 0;
  const { cpuTicks, rssMb } = processFigures(pid);
  // The peak is the highest of samples taken every 50 ms, so a spike between two samples can go
  // unseen.
  const memory = setInterval(() => {
    const now = rssMb();
    peakRssMb = Math.max(peakRssMb, now);
    phaseRssMb = Math.max(phaseRssMb, now);
  }, 50);
  // Taken after the shops are filled and before the first phase, so it is the level the load
  // starts from.
  const baseRss = rssMb();

  /** A heavy request: its answer time, refused or not; transport failures and 5xx counted. */
  const heavy = async (pathName: string, token: string, init?: { body?: unknown; method?: string }) => {
    const t0 = performance.now();
    try {
      const r = await call(init?.method ?? "GET", pathName, token, init?.body);
      const bytes = Buffer.from(await r.arrayBuffer());
      const ms = performance.now() - t0;
      // Files such as PDFs and ZIPs are not JSON and count as served. A JSON answer counts as
      // served only if it contains exactly `"code":0`; any other code makes it a refusal,
      // including an error answer sent as JSON.
      const refused =
        (r.headers.get("content-type") ?? "").includes("json") && bytes.includes('"code":0') === false;
      if (refused) {
        stats.heavyRefused++;
        stats.heavyRefusedMs = Math.max(stats.heavyRefusedMs, ms);
      } else {
        stats.heavyOk++;
        stats.heavyOkMs = Math.max(stats.heavyOkMs, ms);
      }
      return { refused, bytes, ms };
    } catch {
      // Swallowing the error keeps one lost request from rejecting the `Promise.all` around it
      // while its siblings still run. The lost request enters neither of the slowest-time figures,
      // and its empty bytes are marked refused so they are not taken for a file.
      stats.heavyFailed++;
      return { refused: true, bytes: Buffer.alloc(0), ms: performance.now() - t0 };
    }
  };
  const phases: Record<string, { seconds: number; board_worst_ms: number; peak_rss_mb: number }> = {};
  // Phases must run one after another, because they share the two maxima that are reset here. A
  // board poll still open at the reset is counted in the phase in which it finishes.
  const phase = async (name: string, run: () => Promise<unknown>) => {
    const t0 = performance.now();
    [phaseBoardMs, phaseRssMb] = [0, 0];
    await run();
    const seconds = Number(((performance.now() - t0) / 1000).toFixed(1));
    phases[name] = { seconds, board_worst_ms: Math.round(phaseBoardMs), peak_rss_mb: Math.round(phaseRssMb) };
    console.log(
      `  ${name}: ${seconds} s, board worst ${Math.round(phaseBoardMs)} ms, peak RSS ${Math.round(phaseRssMb)} MB`,
    );
  };
  // Deals requests out in turn: with four shops, 20 requests make five for each.
  const shopOf = (i: number) => tokens[i % tokens.length];

  await phase("20 PDFs at once", () =>
    Promise.all(Array.from({ length: 20 }, (_, i) => heavy("/merchant/tables/qr-sheet", shopOf(i)))),
  );
  let zipSize = 0;
  await phase("20 ZIPs at once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => heavy("/merchant/tables/qr-batch", shopOf(i))),
    );
    // The leading 0 keeps the result at 0 when every ZIP was refused; `Math.max` without arguments
    // would give -Infinity.
    zipSize = Math.max(0, ...answers.filter((a) => !a.refused).map((a) => a.bytes.length));
  });

  let busyAfterAbandonMs = 0;
  await phase("20 PDFs abandoned after 200 ms", async () => {
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // Uses `call` rather than `heavy`, so these intended aborts do not add to `heavyFailed`,
        // which has to stay 0 for its goal.
        try {
          const r = await call(
            "GET",
            "/merchant/tables/qr-sheet",
            shopOf(i),
            undefined,
            AbortSignal.timeout(200),
          );
          await r.arrayBuffer();
        } catch {
          // abandoned on purpose
        }
      }),
    );
    // Busy until the process uses under a tenth of a core over 250 ms (bounded at 300 s).
    const abandoned = performance.now();
    for (let i = 0; i < 1200; i++) {
      const before = cpuTicks();
      await sleep(250);
      // At the usual 100 clock ticks a second, one full core makes 25 ticks in 250 ms, so 2 ticks
      // are 8 % of a core.
      if (cpuTicks() - before <= 2) break;
    }
    // The last window was the quiet one and is taken off: if the fourth window is the first quiet
    // one, about 1000 ms have passed and 750 ms are reported.
    busyAfterAbandonMs = Math.max(0, performance.now() - abandoned - 250);
  });

  const dishCount = async (token: string) =>
    ((await json("GET", "/merchant/dishes?page=1&page_size=100", token)).data as { total: number }).total;

  // Sums three checks of the last phase: tables added by hostile prefixes, logo changes, and
  // whatever a refused confirmation leaves behind.
  let wrongful = 0;
  await phase("two bomb PNGs as covers", async () => {
    await Promise.all(
      [0, 1].map(async (i) => {
        const token = shopOf(i);
        const url = await upload(token, bomb, "bomb.png");
        // A refused upload leaves no address to confirm, so this shop's part ends here.
        if (!url) return;
        await heavy("/merchant/ai/confirm-dishes", token, {
          method: "POST",
          body: { categories: [], dishes: [{ name: "炸弹", price: 1, cover_url: url }] },
        });
      }),
    );
  });

  await phase("three recognitions of 20 large photos", async () => {
    await Promise.all(
      [0, 1, 2].map(async (i) => {
        const token = shopOf(i);
        const urls: string[] = [];
        // Each shop uploads its photos one by one, so at most three uploads run at once; their
        // time is part of the phase's seconds.
        for (const [j, p] of photos.entries()) {
          const url = await upload(token, p, `p${j}.png`);
          if (url) urls.push(url);
        }
        if (urls.length > 0)
          await heavy("/merchant/ai/recognize-dishes", token, { method: "POST", body: { images: urls } });
      }),
    );
  });

  await phase("hostile texts", async () => {
    const token = shopOf(0);
    const before = await tableCount(token);
    for (const prefix of ["\u0000", "\ud800", "\u200b\u200b", "\uffff", "\u{10ffff}", "\u202e1"]) {
      await json("POST", "/merchant/tables/batch", token, { count: 1, prefix });
    }
    const list = (
      (await json("GET", "/merchant/tables", token)).data as { list: Array<{ table_no: string }> }
    ).list;
    wrongful += list.length - before;
    // Numbers are compared in the form `printable` returns, so two that differ as stored but come
    // out the same count as duplicates: ten tables with nine distinct forms give 1.
    const printed = list.map((t) => printable(t.table_no));
    duplicates = printed.length - new Set(printed).size;

    const profile = async () =>
      ((await json("GET", "/merchant/profile", token)).data as { logo_url: string | null }).logo_url;
    const logo = await profile();
    for (const address of ["javascript:alert(1)", "file:///etc/passwd", "http://169.254.169.254/latest/"]) {
      await json("PUT", "/merchant/shop", token, { logo_url: address });
      // The comparison is with the logo from before the loop. If the first address were stored and
      // the other two refused, all three rounds would count.
      if ((await profile()) !== logo) wrongful++;
    }

    const foods = path.join(service.dataDir, "uploads", "img", "foods");
    // The folder may not exist yet, and `readdirSync` would throw then; a missing folder counts as
    // 0 files.
    const files = () => (fs.existsSync(foods) ? fs.readdirSync(foods).length : 0);
    const good = await upload(token, goodPhoto, "good.png");
    // Only the first half of the PNG's bytes is sent, so the file starts like an image but its
    // data breaks off.
    const broken = await upload(token, fullPhoto.subarray(0, Math.floor(fullPhoto.length / 2)), "broken.png");
    // Counted after both uploads, so that only what the confirmation itself adds shows up as a
    // difference.
    const [filesBefore, dishesBefore] = [files(), await dishCount(token)];
    if (good && broken) {
      const e = await json("POST", "/merchant/ai/confirm-dishes", token, {
        categories: [],
        dishes: [
          { name: "好菜", price: 1, cover_url: good },
          { name: "坏图", price: 1, cover_url: broken },
        ],
      });
      // A refused confirmation must leave nothing behind: one cover file and one dish kept from
      // the good entry would add 2.
      if (e.code !== 0) wrongful += files() - filesBefore + (await dishCount(token)) - dishesBefore;
    }
  });

  // The order matters: the poller finishes its open request and the memory timer stops before the
  // service goes down, since both need the running process.
  watching = false;
  await poller;
  clearInterval(memory);
  const serviceErrors = service.errors();
  service.stop();

  const result = {
    label: process.env.BENCH_LABEL ?? "run",
    seconds: Math.round((Date.now() - started) / 1000),
    base_rss_mb: Math.round(baseRss),
    board_worst_ms: Math.round(worstBoardMs),
    board_polls: boardPolls,
    peak_rss_mb: Math.round(peakRssMb),
    busy_after_abandon_ms: Math.round(busyAfterAbandonMs),
    heavy_ok: stats.heavyOk,
    heavy_ok_slowest_ms: Math.round(stats.heavyOkMs),
    heavy_refused: stats.heavyRefused,
    heavy_refused_slowest_ms: Math.round(stats.heavyRefusedMs),
    heavy_failed: stats.heavyFailed,
    five_xx: stats.fiveXx,
    wrongful_changes: wrongful,
    duplicate_sticker_numbers: duplicates,
    largest_zip_mb: Number((zipSize / 1024 / 1024).toFixed(1)),
    phases,
  };
  console.log(result);
  const goals: Array<[string, boolean]> = [
    ["board worst ≤ 250 ms", result.board_worst_ms <= 250],
    ["peak RSS ≤ 1024 MB", result.peak_rss_mb <= 1024],
    ["abandoned renders stop within 2 s", result.busy_after_abandon_ms <= 2000],
    ["heavy answers within 30 s", result.heavy_ok_slowest_ms <= 30_000 && result.heavy_failed === 0],
    ["refusals at once (≤ 1 s)", result.heavy_refused_slowest_ms <= 1000],
    ["0 5xx", result.five_xx === 0],
    ["0 wrongful changes", result.wrongful_changes === 0],
    ["no duplicate sticker numbers", result.duplicate_sticker_numbers === 0],
  ];
  // A missed goal is only printed and stored figures stay as they are; the exit code does not
  // change.
  for (const [goal, met] of goals) console.log(`${met ? "met    " : "MISSED "} ${goal}`);
  if (serviceErrors.trim()) console.log(`service stderr (tail):\n${serviceErrors.slice(-1500)}`);
  const out = path.join(ROOT, "bench", "results");
  fs.mkdirSync(out, { recursive: true });
  // The label alone names the file, so a second run with the same label overwrites the first.
  fs.writeFileSync(path.join(out, `service_load-${result.label}.json`), JSON.stringify(result, null, 2));
}

let duplicates = 0;

main().catch((e: unknown) => {
  console.error(e);
  // Ends the run even though the poller and the timer may still be active, and triggers the exit
  // handler from `startService` that kills the child process.
  process.exit(1);
});
