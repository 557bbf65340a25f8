/**
 * `AccessMessage`: the title and text of the notice shown when the provider or the source withholds
 * access, chosen from the device state's access reason and the source's status.
 */
import { isRecord } from "../host/json-values.ts";

/** What the notice reads of a platform session. */
export interface AccessMessageSource {
  readonly consumerTest: boolean;
  readonly accessReason: string;
  readonly state: Readonly<Record<string, unknown>>;
}

const suspendedByProvider = {
  title: "Acesso suspenso pelo provedor",
  text: "Confirme a situação com o responsável pelo acesso. Seu aparelho permanece vinculado.",
} as const;
const expiredReasons = new Set(["provider_access_expired", "source_expired"]);
const inactiveReasons = new Set(["provider_access_inactive", "customer_inactive", "provider_suspended", "provider_denied", "account_inactive"]);
const withheldSourceStatuses = new Set(["customer_inactive", "provider_suspended", "provider_denied"]);

export class AccessMessage {
  constructor(
    readonly title: string,
    readonly text: string,
  ) {}

  /** The notice for the session's state, or null when nothing withholds access. */
  static forSession(session: AccessMessageSource): AccessMessage | null {
    const reason = session.accessReason;
    const source = session.state.source;
    const sourceStatus = isRecord(source) && typeof source.status === "string" ? source.status : "";
    if (reason === "device_suspended") {
      return new AccessMessage("Aparelho suspenso", "O responsável suspendeu este aparelho. Seu vínculo e sua lista permanecem salvos.");
    }
    if (expiredReasons.has(reason) || sourceStatus === "expired") {
      return new AccessMessage(
        session.consumerTest ? "Sua lista venceu" : "Acesso do provedor vencido",
        "Renove o acesso com o fornecedor. Quando a renovação for confirmada, este aparelho poderá continuar sem enviar a lista novamente.",
      );
    }
    if (inactiveReasons.has(reason) || withheldSourceStatuses.has(sourceStatus)) {
      return new AccessMessage(suspendedByProvider.title, suspendedByProvider.text);
    }
    if (reason === "source_unavailable") {
      return new AccessMessage(
        "Confira sua lista",
        "O aparelho continua salvo, mas a lista ainda não está disponível. Consulte Minha lista nas configurações.",
      );
    }
    return null;
  }
}
