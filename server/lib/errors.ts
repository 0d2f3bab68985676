import { wireFields, type RangeLimit } from "../../src/models/limits";

/** A refusal the client should show as is: HTTP status plus a Chinese message. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new AppError(400, message);
export const notFound = (message: string) => new AppError(404, message);
export const conflict = (message: string) => new AppError(409, message);

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Keys outside the merchant's forms (the diner's pages, queries, the test control), named for refusals too. */
const otherFields: Readonly<Record<string, string>> = {
  status: "状态",
  type: "类型",
  scenario: "场景",
  items: "菜品",
  quantity: "数量",
  remark: "备注",
  dine_type: "就餐方式",
  content: "内容",
  nickname: "昵称",
  member_count: "用餐人数",
  rating: "评分",
  dish_id: "菜品",
  qr_token: "桌台二维码",
  days: "天数",
  limit: "条数",
  sort: "排序方式",
  page: "页码",
  page_size: "每页条数",
  style: "样式",
  format: "格式",
  is_open: "营业状态",
  tea_free: "免费茶水",
  tableware_free: "免费餐具",
  item_status: "菜品状态",
  task_id: "识别任务",
  phone: "手机号",
  code: "验证码",
  invite_code: "邀请码",
};

/** The Chinese name and limit of the key at `path` ("dishes.0.category_name"), if the key is a known one. */
function fieldAt(path: readonly string[]): { field: string; limit?: RangeLimit } | null {
  const keys = path.filter((segment) => !/^[0-9]+$/.test(segment));
  const key = keys.at(-1);
  if (key === undefined) return null;
  const named = wireFields[`${keys.at(-2) ?? ""}.${key}`] ?? wireFields[key];
  if (!named) return otherFields[key] ? { field: otherFields[key] } : null;
  return { field: named.field, limit: "message" in named ? named : undefined };
}

/** "第 2 道菜的" for an entry of a list, so a batch refusal points at the row without showing an index. */
function rowOf(path: readonly string[]): string {
  const index = path.findIndex((segment) => /^[0-9]+$/.test(segment));
  if (index < 0) return "";
  const row = Number(path[index]) + 1;
  return path[index - 1] === "dishes" ? `第 ${row} 道菜的` : `第 ${row} 项的`;
}

/**
 * Turns the first schema validation issue into a message the merchant can read: the field by its Chinese name
 * and its limit, never the wire key, an index or a path.
 */
export function validationMessage(issues: readonly SchemaIssue[] | undefined): string {
  const issue = issues?.[0];
  if (!issue) return "请求参数错误";
  const path = issue.instancePath.split("/").filter((segment) => segment !== "");
  if (issue.keyword === "required") path.push(String(issue.params.missingProperty));
  const known = fieldAt(path);
  if (!known) {
    // An unknown key is the sender's text: never echoed.
    return issue.keyword === "additionalProperties" ? "请求含有不支持的字段" : "请求参数错误";
  }
  const field = `${rowOf(path)}${known.field}`;
  switch (issue.keyword) {
    case "required":
      return `请填写${field}`;
    case "maxLength":
      return `${field}最多 ${String(issue.params.limit)} 个字`;
    case "minLength":
    case "minItems":
      return `${field}不能为空`;
    case "minimum":
    case "maximum":
    case "exclusiveMinimum":
    case "exclusiveMaximum":
      return known.limit ? `${rowOf(path)}${known.limit.message}` : `${field}超出范围`;
    case "maxItems":
      return `${field}条目过多`;
    case "additionalProperties":
      return `${field}含有不支持的内容`;
    case "type":
    case "pattern":
    case "format":
      return `${field}格式错误`;
    case "enum":
    case "const":
      return `${field}取值无效`;
    default:
      return `${field}无效`;
  }
}
