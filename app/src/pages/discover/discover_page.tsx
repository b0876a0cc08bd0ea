// Placeholder until this tab is built: shows its title only.
export function DiscoverPage() {
  return <div className="vl-placeholder">发现</div>;
}
