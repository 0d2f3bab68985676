/*
 * Tests closeSchema twice: directly on a hand-written schema, and through a running app whose
 * route leaves additionalProperties out. The second test shows that the app applies it to routes
 * by itself and turns an unlisted key into a 400 answer.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { closeSchema } from "./closed_schema";

describe("closeSchema", () => {
  it("closes every object it can reach and leaves an explicit choice alone", () => {
    // Each property takes a different path: a list's items, a union, an explicit true, a schema
    // for extra keys, and enum values.
    const schema = {
      type: "object",
      properties: {
        hours: { type: "array", items: { type: "object", properties: { open: { type: "string" } } } },
        either: { anyOf: [{ type: "object", properties: {} }, { type: "string" }] },
        open: { type: "object", additionalProperties: true },
        shaped: { type: "object", additionalProperties: { type: "number" } },
        choice: { enum: [{ type: "object" }] },
      },
    };
    // toEqual ignores key order, so it does not matter that closeSchema adds additionalProperties
    // last.
    expect(closeSchema(schema)).toEqual({
      type: "object",
      additionalProperties: false,
      properties: {
        hours: {
          type: "array",
          items: { type: "object", additionalProperties: false, properties: { open: { type: "string" } } },
        },
        either: {
          anyOf: [{ type: "object", properties: {}, additionalProperties: false }, { type: "string" }],
        },
        open: { type: "object", additionalProperties: true },
        shaped: { type: "object", additionalProperties: { type: "number" } },
        // Values are data, not schemas: an object inside an enum is not touched.
        choice: { enum: [{ type: "object" }] },
      },
    });
    // The route module's own object is not changed underneath it.
    expect(schema.properties.hours.items).not.toHaveProperty("additionalProperties");
  });

  it("is applied to a route that forgot it, at every level of its body and query", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "closed-schema-"));
    const app = await buildApp({ dataDir });
    try {
      // Added after buildApp but before the first inject, because Fastify accepts no new routes
      // once it is ready.
      app.post(
        "/api/probe",
        {
          schema: {
            querystring: { type: "object", properties: { q: { type: "string" } } },
            body: {
              type: "object",
              properties: { item: { type: "object", properties: { name: { type: "string" } } } },
            },
          },
        },
        async () => ({ code: 0, message: "ok", data: null }),
      );
      const send = (url: string, payload: unknown) =>
        app.inject({ method: "POST", url, payload: payload as object });
      // The baseline: listed keys alone pass, so the refusals below come from the added key.
      expect((await send("/api/probe?q=x", { item: { name: "a" } })).json().code).toBe(0);
      // The unlisted key sits one level down, inside item.
      expect((await send("/api/probe", { item: { name: "a", extra: 1 } })).json()).toEqual({
        code: 400,
        message: "请求含有不支持的字段",
      });
      // Now it sits at the top of the body. The empty item is valid because the schema requires
      // nothing.
      expect((await send("/api/probe", { item: {}, extra: 1 })).json()).toEqual({
        code: 400,
        message: "请求含有不支持的字段",
      });
      // The body is acceptable here, so the unlisted query key alone causes the 400.
      expect((await send("/api/probe?q=x&other=1", { item: {} })).statusCode).toBe(400);
    } finally {
      // In finally, so a failed expectation still closes the app, and closing comes before its
      // data folder is removed.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
