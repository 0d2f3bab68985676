/*
 * Pins how picture addresses and the realtime address are derived from one API base, and how the
 * credential store is swapped in once opened. The two pure functions run through tables covering
 * ports, IPv6 hosts, letter case and blanks; the Env cases then compare the object's answers with
 * those functions. Env is shared module state and load() cannot be undone, so the load case must
 * see the memory store before anything else loads it.
 */
import { Env, resolveUrlWith, wsUrlWith } from "./env";

describe("resolveUrlWith", () => {
  // Only the scheme's own default port drops out: 443 vanishes from an https base but stays on an
  // http one, and 80 the other way round.
  it.each<[string, string | null | undefined, string]>([
    ["https://shop.example.com/api", "/uploads/a.jpg", "https://shop.example.com/uploads/a.jpg"],
    ["https://shop.example.com/api", "uploads/a.jpg", "https://shop.example.com/uploads/a.jpg"],
    ["https://shop.example.com:8443/api", "/uploads/a.jpg", "https://shop.example.com:8443/uploads/a.jpg"],
    ["https://shop.example.com:443/api", "uploads/a.jpg", "https://shop.example.com/uploads/a.jpg"],
    ["http://10.0.0.5:8080/api", "uploads/a.jpg", "http://10.0.0.5:8080/uploads/a.jpg"],
    ["http://10.0.0.5:80/api", "/uploads/a.jpg", "http://10.0.0.5/uploads/a.jpg"],
    ["http://10.0.0.5:443/api", "/a.jpg", "http://10.0.0.5:443/a.jpg"],
    ["https://shop.example.com:80/api/", "/a.jpg", "https://shop.example.com:80/a.jpg"],
    ["http://[::1]:8080/api", "a.jpg", "http://[::1]:8080/a.jpg"],
    ["HTTPS://Shop.Example.com/api", "a.jpg", "https://shop.example.com/a.jpg"],
    ["https://shop.example.com/api", "api/a.jpg", "https://shop.example.com/api/a.jpg"],
  ])("base %s joins %j as %s", (base, path, expected) => {
    expect(resolveUrlWith(base, path)).toBe(expected);
  });

  it.each<[string | null | undefined]>([[null], [undefined], [""]])("%j gives the empty text", (path) => {
    expect(resolveUrlWith("https://shop.example.com/api", path)).toBe("");
  });

  it.each<[string]>([
    ["http://cdn.example.net/a.jpg"],
    ["https://cdn.example.net:9000/x/y.png?v=2"],
    ["https://"],
  ])("leaves the absolute address %s unchanged", (path) => {
    expect(resolveUrlWith("https://shop.example.com:8443/api", path)).toBe(path);
  });

  it.each<[string, string]>([
    ["HTTP://cdn.example.net/a.jpg", "https://shop.example.com/HTTP://cdn.example.net/a.jpg"],
    ["Https://cdn.example.net/a.jpg", "https://shop.example.com/Https://cdn.example.net/a.jpg"],
  ])("does not treat %s as absolute", (path, expected) => {
    expect(resolveUrlWith("https://shop.example.com/api", path)).toBe(expected);
  });

  it("never carries the base's path into the result", () => {
    for (const base of ["https://a.example.com/api", "http://a.example.com:81/api/v2/"]) {
      expect(resolveUrlWith(base, "x.png")).not.toContain("/api");
    }
  });
});

describe("wsUrlWith", () => {
  it.each<[string, string, string]>([
    ["https://shop.example.com/api", "", "wss://shop.example.com/ws"],
    ["https://shop.example.com:8443/api", "", "wss://shop.example.com/ws"],
    ["https://shop.example.com:443/api", "   ", "wss://shop.example.com/ws"],
    ["http://10.0.0.5:8080/api", "", "ws://10.0.0.5:8282"],
    ["http://10.0.0.5/api", "", "ws://10.0.0.5:8282"],
    ["http://10.0.0.5:8282/api", "", "ws://10.0.0.5:8282"],
    ["http://[::1]:3000/api", "", "ws://[::1]:8282"],
    ["http://10.0.0.5:8080/api", "  wss://rt.example.com/socket  ", "wss://rt.example.com/socket"],
  ])("base %s with override %j gives %s", (base, override, expected) => {
    expect(wsUrlWith(base, override)).toBe(expected);
  });
});

describe("Env", () => {
  it("derives every address from the one API base", () => {
    expect(Env.apiBase).toMatch(/^https?:\/\/[^/]+\/api$/);
    // The empty override matches only while VITE_WS_URL is unset or blank in the test run;
    // otherwise Env.wsUrl returns that setting.
    expect(Env.wsUrl).toBe(wsUrlWith(Env.apiBase, ""));
    expect(Env.resolveUrl("/a.png")).toBe(resolveUrlWith(Env.apiBase, "/a.png"));
  });

  it("offers a memory store before load and the opened store after it, opening it once", async () => {
    const before = Env.credentialStore;
    await before.write("probe", "x");
    await Env.load();
    const opened = Env.credentialStore;
    expect(opened).not.toBe(before);
    // The second load returns the promise kept from the first, so the store stays the same object.
    await Env.load();
    expect(Env.credentialStore).toBe(opened);
    await opened.write("probe", "y");
    expect(await opened.read("probe")).toBe("y");
    await opened.delete("probe");
  });
});
