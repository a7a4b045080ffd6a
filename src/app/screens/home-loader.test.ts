/*
 * Checks that the home screen's code loads on demand and that flows registered before or after
 * that load reach the drawn buttons. The tests run against the real page body and share one module
 * graph, so the second relies on the first having loaded the screen and registered the signatures
 * flow.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import { telaRegistrada } from "../core/navigation";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { CHAVE_USUARIO } from "../storage/keys";
import {
  ativarHomeTab,
  preCarregarInicio,
  preCarregarInicioSeHouverUsuario,
  registrarAcoesInicio,
  renderizarInicio,
} from "./home-loader";

const PAGINA = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
/**
 * The 6 is the length of "<body>", so the slice starts just inside the tag.
 */
const CORPO = PAGINA.slice(PAGINA.indexOf("<body>") + 6, PAGINA.indexOf("</body>"));

const OBRAS: Registro[] = [
  {
    id: 11,
    codigo: "OB-11",
    nome_site: "Ramal Sul",
    documentacao_inicial: "concluida",
    integrantes_pendentes: 3,
  },
];

beforeEach(() => {
  document.body.innerHTML = CORPO;
  // Reset comes first, so it cannot wipe the user and works set below.
  reiniciarEstado();
  estado.usuario = { id: 7, nome: "Joao" };
  estado.obras = OBRAS;
});

// One module graph for the file: the home screen's chunk loads once, in the first test.
describe("the home screen's chunk", () => {
  it("is fetched only with a stored user, and gets the flows handed over before it came", async () => {
    const abrirAssinaturas = vi.fn();
    registrarAcoesInicio({ abrirAssinaturas });
    preCarregarInicioSeHouverUsuario();
    // Gives a load started by mistake time to register the screen before the check.
    await new Promise((fim) => setTimeout(fim, 20));
    // The home screen registers its opening as it loads.
    expect(telaRegistrada("inicio")).toBe(false);

    plataforma().kv.setItem(CHAVE_USUARIO, JSON.stringify(estado.usuario));
    preCarregarInicioSeHouverUsuario();
    await vi.waitFor(() => expect(telaRegistrada("inicio")).toBe(true));

    await renderizarInicio();
    expect(estado.telaAtual).toBe("homeView");
    const botao = document.querySelector<HTMLButtonElement>("#pendingList [data-assinaturas]");
    expect(botao?.disabled).toBe(false);
    botao?.click();
    // The work's id is the number 11, but it travels through a data attribute and arrives as text.
    await vi.waitFor(() => expect(abrirAssinaturas).toHaveBeenCalledWith("11"));
  });

  it("once loaded, takes new flows at once and switches tabs in the same turn", async () => {
    // Spreading into a new object leaves the shared OBRAS entry untouched.
    estado.obras = [{ ...OBRAS[0], documentacao_inicial: "pendente" }];
    preCarregarInicio();
    await renderizarInicio();
    // Queried anew on each call, because a redraw may replace the button.
    const botao = () => document.querySelector<HTMLButtonElement>("#pendingList [data-documentacao]");
    expect(botao()?.disabled).toBe(true);
    const abrirObra = vi.fn();
    registrarAcoesInicio({ abrirObra });
    expect(botao()?.disabled).toBe(false);
    // Undefined rather than a promise shows the switch needed no waiting.
    expect(ativarHomeTab("pending")).toBeUndefined();
    expect(estado.homeTab).toBe("pending");
    expect(document.getElementById("pendingPanel")?.hidden).toBe(false);
  });
});
