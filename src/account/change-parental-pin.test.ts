/*
 * Runs `changeParentalPin` against scripted dialogs and a fake server call, and judges it by the
 * request sent, the cache clearing and the snack text. `contextAnswering` supplies the typed PINs
 * in order, and `api` either accepts the change or throws a given failure. Each test builds its
 * own pair, since the list of PINs is used up as the dialogs ask.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import type { AdultAreaContext, PinRequest } from "./adult-session.ts";
import { changeParentalPin } from "./change-parental-pin.ts";

/** A context whose dialogs are answered in turn: a PIN typed, or undefined for a cancel. */
function contextAnswering(pins: (string | undefined)[]) {
  const asked: PinRequest[] = [];
  const context: AdultAreaContext = {
    // Stays true, so these cases cover a screen that is still there when each dialog and the
    // request end.
    mounted: () => true,
    askPin: async (request) => {
      asked.push(request);
      // Takes the next answer off the caller's array; once it is empty, further asks count as
      // cancelled too.
      const pin = pins.shift();
      // A typed PIN has to pass through `verify`, because that callback is where the code under
      // test picks it up; returning true alone would leave it without a PIN.
      return pin === undefined ? undefined : request.verify(pin);
    },
    showUnavailable: async () => undefined,
  };
  return { context, asked };
}

/**
 * Without an argument the request succeeds; any other value is thrown as it is, so a plain `Error`
 * can be tried beside an `ApiFailure`.
 */
function api(failure?: unknown) {
  return {
    request: vi.fn(async () => {
      if (failure !== undefined) throw failure;
      return {};
    }),
    clearMediaCache: vi.fn(),
  };
}

describe("changeParentalPin", () => {
  it("sends the three PINs, clears the caches and says so", async () => {
    const { context, asked } = contextAnswering(["4729", "1111", "1111"]);
    const client = api();
    const snack = vi.fn();
    await changeParentalPin(context, client, snack, "4729");
    expect(asked.map((request) => request.title)).toEqual(["PIN parental atual", "Novo PIN parental", "Confirmar novo PIN"]);
    // The initial PIN is passed as the fourth argument, so this text does not depend on the
    // build's constant.
    expect(asked[0].message).toBe("Informe seu PIN atual. O PIN inicial é 4729.");
    expect(client.request).toHaveBeenCalledWith("parental/pin", { body: { current_pin: "4729", pin: "1111", pin_confirmation: "1111" } });
    expect(client.clearMediaCache).toHaveBeenCalledOnce();
    expect(snack).toHaveBeenCalledWith("PIN parental alterado. O conteúdo protegido foi bloqueado.");
  });

  it("sends nothing when the confirmation differs", async () => {
    const client = api();
    const snack = vi.fn();
    await changeParentalPin(contextAnswering(["4729", "1111", "2222"]).context, client, snack);
    expect(client.request).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledWith("Os novos PINs não conferem. Tente novamente.");
  });

  // The rows cancel at the first, second and third dialog. The extra brackets are needed because
  // `it.each` spreads a row into arguments, and here the whole list is one argument.
  it.each([[[undefined]], [["4729", undefined]], [["4729", "1111", undefined]]])("a cancel at %j ends with no request and no snack", async (pins) => {
    const client = api();
    const snack = vi.fn();
    await changeParentalPin(contextAnswering(pins).context, client, snack);
    expect(client.request).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  // 404 and 501 share a text, and an error that is no `ApiFailure` reads the same as status 500.
  it.each([
    [new ApiFailure(403), "PIN atual incorreto. Nenhuma alteração foi feita."],
    [new ApiFailure(404), "Alteração de PIN ainda indisponível nesta conexão."],
    [new ApiFailure(501), "Alteração de PIN ainda indisponível nesta conexão."],
    [new ApiFailure(429), "Muitas tentativas. Aguarde um minuto."],
    [new ApiFailure(500), "Não foi possível alterar o PIN. Tente novamente."],
    [new Error("offline"), "Não foi possível alterar o PIN. Tente novamente."],
  ])("a failure %o says %s", async (failure, text) => {
    const client = api(failure);
    const snack = vi.fn();
    await changeParentalPin(contextAnswering(["4729", "1111", "1111"]).context, client, snack);
    expect(snack).toHaveBeenCalledWith(text);
    // A failed change must leave the caches alone, since the old PIN still holds.
    expect(client.clearMediaCache).not.toHaveBeenCalled();
  });
});
