/**
 * `DeferredView`: a view whose module is fetched when it is first built. Until it has arrived nothing is
 * drawn; if it cannot be fetched, the start-up screen offers to try again.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { KivoStartupScreen } from "../kit/startup-screen.tsx";

type Loaded = { view: ComponentType } | { failed: true } | undefined;

export function DeferredView({ load }: { load: () => Promise<ComponentType> }) {
  const [loaded, setLoaded] = useState<Loaded>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let inserted = true;
    load().then(
      (view) => inserted && setLoaded({ view }),
      () => inserted && setLoaded({ failed: true }),
    );
    return () => {
      inserted = false;
    };
  }, [attempt]);
  if (loaded === undefined) return null;
  if ("failed" in loaded)
    return (
      <KivoStartupScreen
        channelLoading={false}
        onRetry={() => {
          setLoaded(undefined);
          setAttempt((count) => count + 1);
        }}
      />
    );
  const View = loaded.view;
  return <View />;
}
