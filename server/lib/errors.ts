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

/** Turns the first schema validation issue into a message the merchant can read. */
export function validationMessage(issues: readonly SchemaIssue[] | undefined): string {
  const issue = issues?.[0];
  if (!issue) return "请求参数错误";
  const path = issue.instancePath.replace(/^\//, "").replace(/\//g, ".");
  const field = path || "请求体";
  switch (issue.keyword) {
    case "required":
      return `缺少字段 ${path ? `${path}.` : ""}${String(issue.params.missingProperty)}`;
    case "type":
      return `字段 ${field} 类型错误`;
    case "maxLength":
      return `字段 ${field} 过长，最多 ${String(issue.params.limit)} 个字符`;
    case "minLength":
      return `字段 ${field} 不能为空`;
    case "pattern":
    case "format":
      return `字段 ${field} 格式错误`;
    case "enum":
    case "const":
      return `字段 ${field} 取值无效`;
    case "minimum":
    case "maximum":
    case "exclusiveMinimum":
    case "exclusiveMaximum":
      return `字段 ${field} 超出范围`;
    case "minItems":
      return `字段 ${field} 不能为空`;
    case "maxItems":
      return `字段 ${field} 条目过多`;
    case "additionalProperties":
      // The unknown key is the sender's text: never echoed.
      return path ? `字段 ${path} 含有不支持的内容` : "请求含有不支持的字段";
    default:
      return `字段 ${field} 无效`;
  }
}
