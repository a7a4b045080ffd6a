// Sign-in, session and data refresh in Chromium, with the server's routes answered by the test.
import { expect, type Page, test } from "@playwright/test";
import { conteudoLocal, interceptarApi, type PedidoApp, pedidosDe, type RotasApp } from "./support/app-api";
import { entrarPeloFormulario } from "./support/page-actions";

/**
 * Method and path joined by a space. The same string keys the route table, selects requests in
 * pedidosDe and is compared with the recorded metodo and caminho, so the format must stay
 * identical in all three.
 */
const R1 = "POST /app/api/sarvo-v2/login/";
const R2 = "POST /app/api/sarvo/login/";
const R3 = "GET /app/api/sarvo/atividades/";
const R4 = "GET /app/api/sarvo-v2/obras/";

/**
 * The two tokens differ so that the tests can tell which one authorises which route, and can
 * search storage for either.
 */
const TOKEN = "tok-sessao-e2e-7f3a91";
const TOKEN_APP = "tok-app-e2e-51c0d2";
const USUARIO = { id: 17, nome: "Ana Souza", perfil_cadastral: "encarregado" };
const OBRA_1 = { id: 1, codigo: "OB-1", nome_site: "Subestacao Norte", documentacao_inicial: "concluida" };
/**
 * Absent from the sign-in reply, so its presence on screen or in storage proves that a refresh
 * succeeded.
 */
const OBRA_2 = { id: 2, codigo: "OB-2", nome_site: "Rede Sul", documentacao_inicial: "em_coleta" };

/**
 * Builds a new table on each call. Some tests replace the R4 entry after signing in, and a shared
 * table would carry that change into other tests.
 */
function rotasDeSessao(obrasNoRefresh: unknown[] = [OBRA_1, OBRA_2]): RotasApp {
  return {
    [R1]: () => ({ json: { ok: true, token: TOKEN, usuario: USUARIO, obras: [OBRA_1] } }),
    [R2]: () => ({ json: { ok: true, token: TOKEN_APP, pacotes_iniciais_v2: [] } }),
    [R3]: () => ({ json: { ok: true, pacotes_iniciais_v2: [] } }),
    [R4]: () => ({ json: { ok: true, obras: obrasNoRefresh } }),
  };
}

/**
 * The space in the password is deliberate test data: the request body must carry it as a plus
 * sign.
 */
async function entrar(page: Page): Promise<void> {
  await entrarPeloFormulario(page, "ana.souza", "senha segura", { verFormulario: true });
}

/**
 * Returns the live array that the listeners keep filling. Call it before the page loads, or early
 * messages are missed, and read it at the end.
 */
function violacoesDeSeguranca(page: Page): string[] {
  const violacoes: string[] = [];
  page.on("console", (mensagem) => {
    if (/Content Security Policy/i.test(mensagem.text())) violacoes.push(mensagem.text());
  });
  // Uncaught page errors go into the same list whatever their text, while console messages count
  // only when they mention the policy.
  page.on("pageerror", (erro) => violacoes.push(String(erro)));
  return violacoes;
}

test("first launch shows the login screen with the production address and stores nothing", async ({
  page,
  baseURL,
}) => {
  const violacoes = violacoesDeSeguranca(page);
  // With an empty route table no reply is prepared; the test expects the first launch to call no
  // API route at all.
  const recebidos = await interceptarApi(page, {});
  await page.goto("/index.html");
  await expect(page).toHaveTitle("QUELT Sarvo 2.0");
  await expect(page.locator("#loginView")).toBeVisible();
  await expect(page.locator("#loadingView")).toBeHidden();
  await expect(page.locator("#appbar")).toBeHidden();
  await expect(page.locator("#server")).toHaveValue(baseURL as string);
  expect(await conteudoLocal(page)).toEqual({});
  expect(recebidos).toEqual([]);

  await page.locator("#togglePassword").click();
  await expect(page.locator("#password")).toHaveAttribute("type", "text");
  await expect(page.locator("#togglePassword")).toHaveText("Ocultar");
  await expect(page.locator(".login__logo")).toHaveJSProperty("complete", true);
  // Checked last, so that violations raised by the password toggle count as well.
  expect(violacoes).toEqual([]);
});

test("a sign-in stores the session with protected tokens and shows the home screen", async ({
  page,
  baseURL,
}) => {
  const recebidos = await interceptarApi(page, rotasDeSessao());
  await entrar(page);
  await expect(page.locator("#workList")).toContainText("OB-1 - Subestacao Norte");
  await expect(page.locator("#loggedUser")).toHaveText("Ana Souza");
  await expect(page.locator("#appbar")).toBeVisible();

  // Only the first two requests are compared, because refresh calls may follow them. Their order
  // matters: R1 must come before R2.
  expect(recebidos.map((p) => `${p.metodo} ${p.caminho}`).slice(0, 2)).toEqual([R1, R2]);
  const [login] = pedidosDe(recebidos, R1) as [PedidoApp];
  // An exact match on field order and form encoding, where "senha segura" becomes senha+segura.
  expect(login.corpo).toBe("login=ana.souza&senha=senha+segura");
  expect(login.headers["content-type"]).toBe("application/x-www-form-urlencoded");
  // No token exists before this reply, so the request must carry no authorization header.
  expect(login.headers.authorization).toBeUndefined();
  expect(login.headers["x-quelt-sarvo-version"]).toBe("2.015");
  expect(login.busca.get("ngrok-skip-browser-warning")).toBe("true");
  // The perfil sent here equals the perfil_cadastral that the R1 reply gave for the user.
  expect(pedidosDe(recebidos, R2)[0]?.corpo).toBe("login=ana.souza&senha=senha+segura&perfil=encarregado");

  const local = await conteudoLocal(page);
  expect(local.queltSarvoV2Servidor).toBe(baseURL);
  // A missing key parses as null and fails the comparison with a readable difference instead of a
  // parsing error.
  expect(JSON.parse(local.queltSarvoV2Usuario ?? "null")).toEqual(USUARIO);
  expect(JSON.parse(local.queltSarvoV2Obras ?? "null")).toEqual([OBRA_1]);
  expect(local.queltSarvoV2Token).toBeTruthy();
  expect(local.queltSarvoV2TokenApp).toBeTruthy();
  expect(local.queltSarvoV2Token).not.toBe(TOKEN);
  // Looks through every stored value, not just the two token keys, so a plain copy under another
  // name or inside a larger JSON text also fails.
  for (const valor of Object.values(local)) {
    expect(valor).not.toContain(TOKEN);
    expect(valor).not.toContain(TOKEN_APP);
  }
});

test("a reload keeps the session and refreshes the works", async ({ page }) => {
  const recebidos = await interceptarApi(page, rotasDeSessao());
  await entrar(page);
  // Counted before the reload, so a refresh made during sign-in cannot pass for the one the reload
  // must trigger.
  const antes = pedidosDe(recebidos, R4).length;
  await page.reload();
  await expect(page.locator("#homeView")).toBeVisible();
  await expect(page.locator("#refreshStatus")).toHaveText("Dados atualizados");
  await expect(page.locator("#workList")).toContainText("OB-2 - Rede Sul");
  const refrescos = pedidosDe(recebidos, R4);
  expect(refrescos.length).toBeGreaterThan(antes);
  // Each route gets its own token: the works route R4 carries the one from R1, and the activities
  // route R3 the one from R2.
  expect(refrescos.at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  expect(pedidosDe(recebidos, R3).at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN_APP}`);
  // Still a single sign-in after the reload, so the session came back from storage and not from a
  // new login.
  expect(pedidosDe(recebidos, R1)).toHaveLength(1);
  const local = await conteudoLocal(page);
  expect(JSON.parse(local.queltSarvoV2Obras ?? "null")).toEqual([OBRA_1, OBRA_2]);
});

test("a 401 on the refresh shows the login screen with the expiry notice", async ({ page }) => {
  const rotas = rotasDeSessao();
  await interceptarApi(page, rotas);
  await entrar(page);
  // Changes the table already handed to interceptarApi. Sign-in has finished by then, so it is the
  // refresh after the reload that meets the 401.
  rotas[R4] = () => ({ status: 401, json: { ok: false, erro: "Token expirado." } });
  await page.reload();
  await expect(page.locator("#loginView")).toBeVisible();
  await expect(page.locator("#homeView")).toBeHidden();
  const aviso = page.locator("#loginStatus");
  await expect(aviso).toHaveText("Sessao expirada. Entre novamente para conectar ao servidor.");
  await expect(aviso).toHaveClass(/notice--error/);
  const local = await conteudoLocal(page);
  expect(local.queltSarvoV2Token).toBeUndefined();
  expect(local.queltSarvoV2Usuario).toBeUndefined();
  // Expiry removes the token and the user but keeps the works. The list is still the one from
  // sign-in, because the refused refresh delivered nothing.
  expect(JSON.parse(local.queltSarvoV2Obras ?? "null")).toEqual([OBRA_1]);
});

test("a server that does not answer leaves the stored works on screen", async ({ page }) => {
  const rotas = rotasDeSessao();
  await interceptarApi(page, rotas);
  await entrar(page);
  // A plain string in place of a reply object stands for a request that gets no answer.
  rotas[R4] = () => "sem-resposta";
  await page.reload();
  await expect(page.locator("#homeView")).toBeVisible();
  const aviso = page.locator("#refreshStatus");
  await expect(aviso).toHaveText("Sem atualizacao. Dados locais preservados.");
  await expect(aviso).toHaveClass(/notice--error/);
  await expect(page.locator("#workList")).toContainText("OB-1 - Subestacao Norte");
  // The button must be usable again after the failure, so the user can retry.
  await expect(page.locator("#refresh")).toBeEnabled();
  // Unlike a 401, a silent server must not end the session, so the token stays.
  expect((await conteudoLocal(page)).queltSarvoV2Token).toBeTruthy();
});

test("sign-out returns to the login screen and clears the stored session", async ({ page }) => {
  await interceptarApi(page, rotasDeSessao());
  await entrar(page);
  await page.locator("#logout").click();
  await expect(page.locator("#loginView")).toBeVisible();
  const local = await conteudoLocal(page);
  // The server stays, and the device's own note that its browser refused persistent storage.
  expect(Object.keys(local).sort()).toEqual(["queltSarvoV2PersistenciaRecusada", "queltSarvoV2Servidor"]);
  // Nothing of the last sign-in is left to sign the same user back in with one tap.
  await expect(page.locator("#password")).toHaveValue("");
  await expect(page.locator("#loginStatus")).toHaveText("");
});

// innerText applies CSS text-transform, so a style that turned "Fila local" into capitals would
// fail here although the markup was unchanged.
test("the fixed texts are shown exactly as written", async ({ page }) => {
  await interceptarApi(page, rotasDeSessao());
  await entrar(page);
  // The rendered text, as the foreman reads it (styles included).
  const mostrado = (seletor: string) => page.locator(seletor).innerText();
  await page.locator("#emergencyOpen").click();
  expect(await mostrado("#emergencyPanel .kicker")).toBe("Emergência");
  await page.locator("#emergencyClose").click();
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  // The text is read once, without retries, and innerText ignores styles on an element that is not
  // rendered, so the screen must be visible first.
  await expect(page.locator("#syncView")).toBeVisible();
  expect(await mostrado("#syncView .kicker")).toBe("Fila local");
});
