// Placeholder until this tab is built: shows its title only.
export function DiscoverPage() {
  return <div className="vla-placeholder">发现</div>;
}
