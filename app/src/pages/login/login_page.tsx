// Placeholder until the login page is built: shows its title only.
export function LoginPage() {
  return <div className="vla-placeholder">登录</div>;
}
