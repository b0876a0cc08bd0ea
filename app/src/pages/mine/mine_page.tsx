// Placeholder until this tab is built: shows its title only.
export function MinePage() {
  return <div className="vl-placeholder">我的</div>;
}
