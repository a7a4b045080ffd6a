// Canned answers for the management server's routes, intercepted in the browser, so a test does not
// depend on the demo server's seed. Every intercepted request is recorded.
import type { Page, Request, Route } from "@playwright/test";

export interface PedidoApp {
  metodo: string;
  caminho: string;
  busca: URLSearchParams;
  headers: Record<string, string>;
  corpo: string;
}

/** An answer: a JSON body (status 200 unless given), or "sem-resposta" to drop the connection. */
export type RespostaApp = { status?: number; json: unknown } | "sem-resposta";

export type RotasApp = Record<string, (pedido: PedidoApp) => RespostaApp>;

export async function interceptarApi(page: Page, rotas: RotasApp): Promise<PedidoApp[]> {
  const recebidos: PedidoApp[] = [];
  await page.route("**/app/api/**", async (rota: Route, requisicao: Request) => {
    const endereco = new URL(requisicao.url());
    const pedido: PedidoApp = {
      metodo: requisicao.method(),
      caminho: endereco.pathname,
      busca: endereco.searchParams,
      headers: requisicao.headers(),
      corpo: requisicao.postData() ?? "",
    };
    recebidos.push(pedido);
    const responder = rotas[`${pedido.metodo} ${pedido.caminho}`];
    const resposta: RespostaApp = responder
      ? responder(pedido)
      : { status: 404, json: { ok: false, erro: "rota desconhecida" } };
    if (resposta === "sem-resposta") {
      await rota.abort("connectionrefused");
      return;
    }
    await rota.fulfill({
      status: resposta.status ?? 200,
      contentType: "application/json",
      body: JSON.stringify(resposta.json),
    });
  });
  return recebidos;
}

export function pedidosDe(recebidos: PedidoApp[], rota: string): PedidoApp[] {
  return recebidos.filter((p) => `${p.metodo} ${p.caminho}` === rota);
}

export async function conteudoLocal(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const tudo: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const chave = localStorage.key(i) as string;
      tudo[chave] = localStorage.getItem(chave) ?? "";
    }
    return tudo;
  });
}
