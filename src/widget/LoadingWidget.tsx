/** The loading line: a thin spinner and "加载中...". */
export function LoadingWidget() {
  return (
    <div role="status" style={{ padding: 10, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
      <span className="spinner" style={{ width: 16, height: 16, borderWidth: 1 }} aria-hidden="true" />
      <span style={{ fontSize: 16 }}>加载中...</span>
    </div>
  );
}
