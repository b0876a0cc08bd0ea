export class LoginType {
  static readonly code = new LoginType(0, '验证码登录', '账号密码登录');
  static readonly password = new LoginType(1, '账号密码登录', '验证码登录');

  static readonly values: readonly LoginType[] = [LoginType.code, LoginType.password];

  private constructor(
    readonly value: number,
    readonly label: string,
    /** Text of the button that switches to the other mode. */
    readonly switchLabel: string,
  ) {}

  get other(): LoginType {
    return this === LoginType.code ? LoginType.password : LoginType.code;
  }
}
