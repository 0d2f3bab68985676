/*
 * Checks how the service's address and data folder are worked out from plain objects passed as the
 * environment, so process.env is never touched.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { dataDirFromEnv, serviceOriginFromEnv } from "./service_env";

describe("the service's environment, as its helpers read it", () => {
  // Covers the fallbacks: wildcard hosts become loopback, an IPv6 host gains brackets, and blank
  // values count as unset.
  it.each([
    [{}, "http://127.0.0.1:8080"],
    [{ PORT: "9090" }, "http://127.0.0.1:9090"],
    [{ HOST: "192.168.1.20", PORT: "9090" }, "http://192.168.1.20:9090"],
    [{ HOST: "0.0.0.0" }, "http://127.0.0.1:8080"],
    [{ HOST: "::" }, "http://[::1]:8080"],
    [{ HOST: " ", PORT: "" }, "http://127.0.0.1:8080"],
  ])("%j reaches the service at %s", (env, origin) => {
    expect(serviceOriginFromEnv(env)).toBe(origin);
  });

  it("the data folder is DATA_DIR or ./data, made absolute", () => {
    expect(dataDirFromEnv({})).toBe(path.resolve("data"));
    expect(dataDirFromEnv({ DATA_DIR: "/srv/hezhan" })).toBe("/srv/hezhan");
  });
});
