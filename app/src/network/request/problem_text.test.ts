/*
 * Runs failureText and refusalText over tables of cases, with no request sent. The first table
 * crosses error kind, status and cause with the online flag; the second feeds in server messages.
 * Expected values are read from PROBLEM_TEXTS, so rewording a text keeps the tests green while a
 * changed mapping breaks them.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorKind } from './http_error';
import { failureText, PROBLEM_TEXTS, refusalText } from './problem_text';

/**
 * failureText reads only the response's status, hence the bare object and its cast. Without a
 * status the error has no response at all.
 */
const error = (kind: HttpErrorKind, status?: number, cause?: unknown) =>
  new HttpError(kind, 'English from the client', {}, status ? ({ status } as never) : undefined, cause);

describe('the text of a transport failure', () => {
  // The token row passes because the cause is compared before `online`. 413 has no line of its own
  // in statusText and falls to the general 400 branch.
  it.each<[string, HttpError, boolean, string]>([
    ['no connection, device offline', error('connectionError'), false, PROBLEM_TEXTS.offline],
    ['no connection, device online', error('connectionError'), true, PROBLEM_TEXTS.unreachable],
    ['a broken socket offline', error('unknown'), false, PROBLEM_TEXTS.offline],
    ['a broken socket online', error('unknown'), true, PROBLEM_TEXTS.failed],
    ['the stored token is gone', error('unknown', undefined, 'token 过期'), true, PROBLEM_TEXTS.signIn],
    ['a receive timeout', error('receiveTimeout'), true, PROBLEM_TEXTS.timeout],
    ['a connect timeout', error('connectionTimeout'), true, PROBLEM_TEXTS.timeout],
    ['a bad certificate', error('badCertificate'), true, PROBLEM_TEXTS.insecure],
    ['a cancelled request', error('cancel'), true, PROBLEM_TEXTS.cancelled],
    ['401', error('badResponse', 401), true, PROBLEM_TEXTS.signIn],
    ['429', error('badResponse', 429), true, PROBLEM_TEXTS.tooMany],
    ['503', error('badResponse', 503), true, PROBLEM_TEXTS.busy],
    ['413', error('badResponse', 413), true, PROBLEM_TEXTS.badInput],
  ])('%s', (_name, e, online, expected) => {
    expect(failureText(e, online)).toBe(expected);
  });
});

describe('the text of a refusal', () => {
  it.each([
    ['the server names a field', '参数错误：content', PROBLEM_TEXTS.badInput],
    ['the bare input check', '参数错误', PROBLEM_TEXTS.badInput],
    ['the server says what happened', '空间不存在', '空间不存在'],
    ['no message', '', PROBLEM_TEXTS.failed],
  ])('%s', (_name, errMsg, expected) => {
    expect(refusalText(errMsg)).toBe(expected);
  });
});
