// Placeholder until this tab is built: shows its title only.
export function MessagePage() {
  return <div className="vl-placeholder">消息</div>;
}
