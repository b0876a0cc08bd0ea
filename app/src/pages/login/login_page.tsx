// Placeholder until the login page is built: shows its title only.
export function LoginPage() {
  return <div className="vl-placeholder">登录</div>;
}
