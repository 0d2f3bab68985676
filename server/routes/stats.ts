/*
 * Five GET routes give a merchant its sales statistics. In each, the schema checks the query text
 * first, then the handler passes the database, the request's merchantId and the app clock to one
 * library function and wraps the result with ok. The shop is taken from the request object and
 * never from the query, so no parameter can select another shop's figures.
 */
import type { FastifyInstance } from "fastify";
import { ok } from "../lib/reply";
import { categoryShare, dishRanking, hourly, overview, trend, type RankingSort } from "../lib/stats";

// Query values arrive as text (types are never coerced), so numbers are plain decimals within their bounds;
// at most 90 days, so one request cannot make the database walk years of orders.
const DAYS = { type: "string", pattern: "^([1-9]|[1-8][0-9]|90)$" } as const;
const LIMIT = { type: "string", pattern: "^([1-9]|[1-4][0-9]|50)$" } as const;

const query = (properties: Record<string, object>) => ({
  type: "object",
  additionalProperties: false,
  properties,
});

interface DaysQuery {
  days?: string;
}

interface RankingQuery extends DaysQuery {
  limit?: string;
  sort?: RankingSort;
}

const WEEK = 7;
/**
 * The DAYS pattern has run by now, so Number gets plain digits: "30" gives 30, and a missing days
 * gives 7.
 */
const daysOf = (q: DaysQuery) => Number(q.days ?? WEEK);

export default async function statsRoutes(app: FastifyInstance) {
  app.get("/merchant/stats/overview", { schema: { querystring: query({}) } }, async (request) =>
    ok(overview(app.db, request.merchantId, app.clock())),
  );

  app.get<{ Querystring: DaysQuery }>(
    "/merchant/stats/trend",
    { schema: { querystring: query({ days: DAYS }) } },
    async (request) => ok(trend(app.db, request.merchantId, app.clock(), daysOf(request.query))),
  );

  // An empty query ranks 7 days by "sales" with a limit of 10. The enum must stay in step with
  // RankingSort, because the handler passes sort on unchecked.
  app.get<{ Querystring: RankingQuery }>(
    "/merchant/stats/dish-ranking",
    {
      schema: {
        querystring: query({ days: DAYS, limit: LIMIT, sort: { type: "string", enum: ["sales", "amount"] } }),
      },
    },
    async (request) =>
      ok(
        dishRanking(app.db, request.merchantId, app.clock(), {
          days: daysOf(request.query),
          limit: Number(request.query.limit ?? 10),
          sort: request.query.sort ?? "sales",
        }),
      ),
  );

  app.get<{ Querystring: DaysQuery }>(
    "/merchant/stats/category",
    { schema: { querystring: query({ days: DAYS }) } },
    async (request) => ok(categoryShare(app.db, request.merchantId, app.clock(), daysOf(request.query))),
  );

  app.get<{ Querystring: DaysQuery }>(
    "/merchant/stats/hourly",
    { schema: { querystring: query({ days: DAYS }) } },
    async (request) => ok(hourly(app.db, request.merchantId, app.clock(), daysOf(request.query))),
  );
}
