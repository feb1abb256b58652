// Refusals of the token service, worded for the user.
import OAuth2Server from '@node-oauth/oauth2-server';

export interface TokenRefusal {
  status: number;
  body: { error: string; error_description: string };
}

function describeInvalidRequest(message: string): string {
  if (/^Missing parameter: `(username|password)`/.test(message)) return '缺少用户名或密码';
  if (/`(username|password)`/.test(message)) return '用户名或密码含有不允许的字符';
  if (/`client_(id|secret)`/.test(message)) return '缺少客户端凭据';
  if (/`grant_type`/.test(message)) return '缺少授权类型';
  if (/content must be/.test(message)) return '请求格式错误';
  return '请求参数错误';
}

/**
 * Maps an error of the token handler to a reply. Refusals always have status 400:
 * the client reads a 401 as "logged off", never as a failed login.
 */
export function tokenRefusal(error: unknown): TokenRefusal {
  const refuse = (code: string, description: string): TokenRefusal => ({ status: 400, body: { error: code, error_description: description } });
  if (error instanceof OAuth2Server.InvalidGrantError) return refuse('invalid_grant', '用户名或密码错误');
  if (error instanceof OAuth2Server.InvalidClientError) return refuse('invalid_client', '客户端认证失败');
  if (error instanceof OAuth2Server.UnsupportedGrantTypeError) return refuse('unsupported_grant_type', '不支持的授权类型');
  if (error instanceof OAuth2Server.UnauthorizedClientError) return refuse('unauthorized_client', '该客户端不允许使用此授权类型');
  if (error instanceof OAuth2Server.InvalidScopeError) return refuse('invalid_scope', '请求的权限范围无效');
  if (error instanceof OAuth2Server.InvalidRequestError) return refuse('invalid_request', describeInvalidRequest(error.message));
  return { status: 500, body: { error: 'server_error', error_description: '服务器内部错误，请稍后再试' } };
}
