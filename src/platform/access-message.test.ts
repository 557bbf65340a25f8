/*
 * Checks which notice `AccessMessage.forSession` picks for a session's access reason and source
 * status. `session` builds the small input object, one table lists the notices with their full
 * texts, and a second one lists sessions that must give null. The texts are written out here, so a
 * change of wording in the class fails these cases.
 */
import { describe, expect, it } from "vitest";
import { AccessMessage, type AccessMessageSource } from "./access-message.ts";

/**
 * Without a `sourceStatus` the state has no `source` at all, which `forSession` reads as the
 * status "".
 */
function session(reason: string, sourceStatus?: string, consumerTest = false): AccessMessageSource {
  return { consumerTest, accessReason: reason, state: sourceStatus === undefined ? {} : { source: { status: sourceStatus } } };
}

const suspendedText = "Confirme a situação com o responsável pelo acesso. Seu aparelho permanece vinculado.";
const renewText =
  "Renove o acesso com o fornecedor. Quando a renovação for confirmada, este aparelho poderá continuar sem enviar a lista novamente.";

describe("AccessMessage.forSession", () => {
  // Two cases fix the order of the rules: a suspended device wins over an expired source, and an
  // expired reason wins over the source status "provider_denied". The own-list case has an empty
  // reason, so the status alone selects the notice and `consumerTest` changes just its title.
  it.each([
    ["device_suspended", session("device_suspended", "expired"), "Aparelho suspenso", "O responsável suspendeu este aparelho. Seu vínculo e sua lista permanecem salvos."],
    ["an expired provider", session("provider_access_expired"), "Acesso do provedor vencido", renewText],
    ["an own list whose source expired", session("", "expired", true), "Sua lista venceu", renewText],
    ["an expired reason before a suspended source", session("source_expired", "provider_denied"), "Acesso do provedor vencido", renewText],
    ["an inactive account", session("account_inactive"), "Acesso suspenso pelo provedor", suspendedText],
    ["a source the provider suspended", session("", "provider_suspended"), "Acesso suspenso pelo provedor", suspendedText],
    ["an unavailable source", session("source_unavailable"), "Confira sua lista", "O aparelho continua salvo, mas a lista ainda não está disponível. Consulte Minha lista nas configurações."],
  ])("names %s", (_case, source, title, text) => {
    expect(AccessMessage.forSession(source)).toEqual(new AccessMessage(title, text));
  });

  it.each([
    ["no reason", session("")],
    ["a reason no rule names", session("maintenance", "configured")],
  ])("has no notice for %s", (_case, source) => {
    expect(AccessMessage.forSession(source)).toBeNull();
  });
});
