// Sign-in and seeding shared by the figures: the demo foreman through the form (as a person does), a
// package downloaded, and requests recorded to be replayed by a raw script with a session's own tokens.
import type { Page, Request } from "@playwright/test";
import { CABECALHO_DEMO, LOGIN_DEMO, SENHA_DEMO } from "../e2e/support/sync-seed";
import { SERVIDOR_BENCH } from "./harness";

export async function reiniciarDemo(): Promise<void> {
  const resposta = await fetch(`${SERVIDOR_BENCH}/__demo/reset`, {
    method: "POST",
    headers: { ...CABECALHO_DEMO, "Content-Type": "application/json" },
    body: "{}",
  });
  if (!resposta.ok) throw new Error(`demo reset: ${resposta.status}`);
}

function prefixoApi(url: string): string | undefined {
  return /\/app\/api\/[^/]+\//.exec(new URL(url).pathname)?.[0];
}

export async function entrar(page: Page): Promise<void> {
  await page.goto("/index.html");
  await page.locator("#username").fill(LOGIN_DEMO);
  await page.locator("#password").fill(SENHA_DEMO);
  await page.locator("#login").click();
  await page.locator("#homeView").waitFor({ state: "visible" });
  await page.locator("#workList [data-obra-card]").first().waitFor({ state: "visible" });
  // The start-up refresh, queue check and the flows' chunks are fetched before anything is measured.
  await page.waitForLoadState("networkidle");
}

export async function baixarPacote(page: Page, obraId: number): Promise<void> {
  await page.locator(`#workList [data-obra-card="${obraId}"] [data-baixar-pacote]`).click();
  await page.waitForFunction(
    (id) =>
      /^Pacote completo no aparelho\./.test(
        document.getElementById(`downloadStatus-${id}`)?.textContent ?? "",
      ),
    obraId,
    { timeout: 120_000 },
  );
}

/** A request as sent, to be replayed by a raw script in the page. */
export interface PedidoGravado {
  metodo: string;
  url: string;
  headers: Record<string, string>;
  corpo?: string;
}

// What a page's fetch may set itself; the browser adds the rest.
const CABECALHOS_REPETIDOS = /^(?:authorization|content-type|accept|idempotency-key|x-[\w-]+)$/i;

export function gravar(pedido: Request): PedidoGravado {
  const headers = Object.fromEntries(
    Object.entries(pedido.headers()).filter(([nome]) => CABECALHOS_REPETIDOS.test(nome)),
  );
  return {
    metodo: pedido.method(),
    url: pedido.url(),
    headers,
    corpo: pedido.postDataBuffer()?.toString("base64"),
  };
}

/** The recorded requests with this session's tokens. */
export function comTokens(pedidos: PedidoGravado[], tokens: Map<string, string>): PedidoGravado[] {
  return pedidos.map((p) => {
    const prefixo = prefixoApi(p.url);
    const token = prefixo ? tokens.get(prefixo) : undefined;
    if (!token || !p.headers.authorization) return p;
    return { ...p, headers: { ...p.headers, authorization: token } };
  });
}
