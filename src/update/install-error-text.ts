/*
 * Turns whatever a package download or installation threw into one Portuguese sentence for the
 * screen. A platform error is looked up by its code in a table; other errors are sorted by class,
 * and a last general text takes everything left over. `UpdateDialogState` replaces the app name in
 * the result with its own brand name, so a new text has to spell that name as the present ones do.
 */
import { HttpAbortError, HttpNetworkError } from "../host/http-client.ts";
import { MethodTimeout, PlatformError } from "../host/method-channel.ts";
import { UpdateFileSystemError, UpdateTimeout } from "./update-errors.ts";

const platformTexts: Readonly<Record<string, string>> = {
  play_store_only: "As atualizações desta edição são distribuídas pelo Google Play.",
  installation_cancelled:
    "A instalação não foi concluída. Selecione Instalar APK baixado e confirme Atualizar na tela do Android.",
  installation_pending: "A instalação já está aberta no Android.",
  need_permission:
    "Autorize o Zelvi em “Instalar apps desconhecidos”, volte ao app e selecione Instalar novamente.",
  permission_settings_unavailable:
    "Abra as configurações do Android e permita instalar apps desconhecidos pelo Zelvi. Depois tente novamente.",
  installer_unavailable:
    "O Android não encontrou um instalador de APK. Instale a atualização pelo Downloader ou gerenciador de arquivos.",
  package_mismatch: "Este APK é de outra edição. Baixe no painel a mesma edição já instalada: Zelvi ou Ambrel.",
  signature_mismatch: "A assinatura do APK não corresponde ao app instalado. Procure o suporte.",
  version_not_newer: "Essa versão já está instalada. Feche e abra o Zelvi novamente.",
  invalid_path: "Não foi possível acessar o APK no cache. Baixe a versão atual pelo painel.",
  invalid_apk: "O APK está incompleto ou inválido. Tente baixar novamente.",
};

/** The user's text for any failure of a package download or installation. */
export function installationErrorText(error: unknown): string {
  if (error instanceof PlatformError) {
    // `Object.hasOwn` keeps a code such as "constructor" from finding a member inherited from
    // `Object.prototype`. An unlisted code gets the general sentence with the code in it, so the
    // user can pass it on.
    return Object.hasOwn(platformTexts, error.code)
      ? platformTexts[error.code]
      : `O Android não conseguiu abrir a instalação (${error.code}). Use o APK disponível no painel.`;
  }
  if (error instanceof UpdateFileSystemError) {
    return "Não foi possível salvar o APK. Confira o espaço livre no aparelho e tente novamente.";
  }
  // The updater's own timeout, a platform call's timeout and both HTTP failures share one text,
  // since the advice is the same. An aborted request counts as a failed download here.
  if (
    error instanceof UpdateTimeout ||
    error instanceof MethodTimeout ||
    error instanceof HttpNetworkError ||
    error instanceof HttpAbortError
  ) {
    return "O download falhou. Confira a internet e tente novamente.";
  }
  // An `UpdateFormatError` ends here, as do thrown values that are not errors at all.
  return "Não foi possível concluir o download do APK. Tente novamente ou use o link do painel.";
}
