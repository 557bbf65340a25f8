/**
 * Stands where the update gate and the entry gates will go, so the chain above them can run end to
 * end. It is not a gate: it checks nothing and leads nowhere.
 */
export function PendingEntryGatePlaceholder() {
  return (
    <div data-key="pending-entry-gate-placeholder" style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center" }}>
      <p style={{ margin: "0", fontSize: "28px", letterSpacing: "0.04em" }}>Tovami</p>
    </div>
  );
}
