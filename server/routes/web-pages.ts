// The product's own web pages that the app points to: the privacy page its QR code opens.
import type { Router } from "../router.ts";
import { sendBytes } from "../static-files.ts";

export const privacyPath = "/tovami/play/privacy";

/**
 * One reply carries the whole page: the style is inline and nothing else is fetched. The accented
 * text needs the charset declared here to match the header's.
 */
const privacyPage = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tovami — Privacidade</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">
<h1>Privacidade</h1>
<p>O Tovami é um reprodutor de vídeo. Ele não vende nem fornece conteúdo: reproduz o que você adiciona ou recebe do seu provedor.</p>
<p>O aplicativo guarda no aparelho apenas o necessário para funcionar: o idioma escolhido, a identificação do aparelho junto ao serviço e cópias temporárias de listas e imagens.</p>
<p>Os dados da sua conta ficam com o seu provedor, que responde pela sua política de privacidade.</p>
</body>
</html>
`;

export function addWebPageRoutes(router: Router): void {
  // The handler reads neither dist/ nor the service state, so the page does not depend on a build.
  router.get(privacyPath, (ctx) => {
    // A stored copy must be revalidated before reuse, so changed wording is not hidden behind an
    // old one.
    sendBytes(ctx, Buffer.from(privacyPage, "utf8"), { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
  });
}
