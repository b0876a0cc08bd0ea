// Placeholder until this tab is built: shows its title only.
export function HomePage() {
  return <div className="vla-placeholder">首页</div>;
}
