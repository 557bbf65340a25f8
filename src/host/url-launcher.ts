/**
 * Opening a link in another browsing context, the page's stand-in for launching another application.
 * The new context gets no opener and no referrer, so the opened page can neither reach back into the
 * app nor learn where it came from.
 */
export type UrlLauncher = (url: string) => Promise<boolean>;

export const openExternalUrl: UrlLauncher = async (url) => {
  try {
    // window.open with "noopener" always answers null, which would hide a blocked popup: open a blank
    // context, cut its opener, then navigate it.
    const opened = globalThis.open?.("about:blank", "_blank");
    if (opened === null || opened === undefined) return false;
    opened.opener = null;
    // A navigation started from this page would name it as the referrer; a noreferrer link inside
    // the new context does not.
    const link = opened.document.createElement("a");
    link.href = url;
    link.rel = "noreferrer noopener";
    opened.document.body.append(link);
    link.click();
    return true;
  } catch {
    return false;
  }
};
