// The sticker render thread's entry: worker threads run plain Node, so TypeScript support is registered
// here before the renderer is loaded, whether the service runs under tsx or inside the test runner.
import { register } from "tsx/esm/api";

register();
await import("./render_worker.ts");
