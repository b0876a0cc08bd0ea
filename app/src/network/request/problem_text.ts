// What people read when a request goes wrong: Chinese, saying what happened and what to do. The
// error's kind and code stay in the log; the toast never carries the client's English.

import type { HttpError } from './http_error';

export const PROBLEM_TEXTS = {
  offline: '网络未连接，请检查网络后重试',
  unreachable: '无法连接服务器，请检查网络后重试',
  timeout: '网络超时，请稍后重试',
  busy: '服务器繁忙，请稍后重试',
  signIn: '登录已失效，请重新登录',
  forbidden: '没有权限进行此操作',
  notFound: '请求的内容不存在',
  tooMany: '操作太频繁，请稍后再试',
  insecure: '连接不安全，已停止请求',
  cancelled: '请求已取消',
  badInput: '填写的内容不符合要求，请修改后重试',
  failed: '请求失败，请稍后重试',
} as const;

function statusText(status: number | undefined): string {
  if (status === 401) return PROBLEM_TEXTS.signIn;
  if (status === 403) return PROBLEM_TEXTS.forbidden;
  if (status === 404) return PROBLEM_TEXTS.notFound;
  if (status === 408) return PROBLEM_TEXTS.timeout;
  if (status === 429) return PROBLEM_TEXTS.tooMany;
  if (status !== undefined && status >= 500) return PROBLEM_TEXTS.busy;
  if (status !== undefined && status >= 400) return PROBLEM_TEXTS.badInput;
  return PROBLEM_TEXTS.failed;
}

/** The text for a transport failure; `online` is what the device reports. */
export function failureText(error: HttpError, online: boolean): string {
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return PROBLEM_TEXTS.timeout;
    case 'badResponse':
      return statusText(error.response?.status);
    case 'badCertificate':
      return PROBLEM_TEXTS.insecure;
    case 'cancel':
      return PROBLEM_TEXTS.cancelled;
    case 'connectionError':
      return online ? PROBLEM_TEXTS.unreachable : PROBLEM_TEXTS.offline;
    default:
      // The request was stopped before it left because the stored token is gone.
      if (error.cause === 'token 过期') return PROBLEM_TEXTS.signIn;
      return online ? PROBLEM_TEXTS.failed : PROBLEM_TEXTS.offline;
  }
}

// The server's input check names the field in its own words ("参数错误：content"); people are told
// what to do instead. Every other refusal is the server's own Chinese sentence and is shown as it is.
const BAD_INPUT = /^参数错误/;

/** The text for a refused reply's errMsg. */
export function refusalText(errMsg: string): string {
  if (errMsg.trim() === '') return PROBLEM_TEXTS.failed;
  return BAD_INPUT.test(errMsg) ? PROBLEM_TEXTS.badInput : errMsg;
}
