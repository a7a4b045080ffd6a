// Home screen: the foreman's works, the daily activities running on the device and the works with
// signatures missing, the card buttons, and the two drawer badges.

import "../../styles/home.css";
import { mensagemDeErro, plataforma } from "../../platform";
import { eventos } from "../core/events";
import { registrarTela } from "../core/navigation";
import { tela } from "../core/screen-switch";
import { guardar } from "../core/session-data";
import type { Usuario } from "../core/session-types";
import { estado } from "../core/state";
import { online } from "../core/utils";
import type { Obra } from "../core/work-types";
import type { RascunhoDiario } from "../daily/daily-record-types";
import {
  baixarPacoteCompleto,
  type PacotesCompletos,
  pacoteBaixadoDaObra,
  pacotesCompletos,
} from "../packages/full-package";
import {
  atividadeDiariaConfirmadaPeloServidor,
  atividadeDiariaFinalizadaNoAparelho,
  documentacaoConcluidaDaObra,
  iniciaisDaObra,
  pacoteDiarioDaObra,
  pendencias,
} from "../packages/package-resolution";
import { type MapaRascunhos, rascunhoPertenceAoUsuarioAtual, rascunhos } from "../storage/drafts";
import { cicloOperacionalDoRascunho, registrarEventoRelogioRascunho } from "../sync/operational-clock";
import { pendenteSincronizacao } from "../sync/queue-fields";
import { html, preencher } from "../view/html";
import {
  type AcoesDisponiveis,
  aplicarProgresso,
  cardExecucao,
  cardObra,
  cardPendente,
  idComoTexto,
  numeroPendentes,
  PERGUNTA_MOTIVO_PAUSA,
  type SituacaoObra,
} from "./home-cards";

/** Flows opened from the cards; each is registered by the module that builds it. */
export interface AcoesInicio {
  abrirObra(obraId: string): unknown;
  abrirAssinaturas(obraId: string): unknown;
  abrirDiario(obraId: string): unknown;
  abrirRascunhoDiario(localId: string): unknown;
}

const acoes: Partial<AcoesInicio> = {};

/** Makes card buttons of these flows usable; the lists are redrawn when the home screen is shown. */
export function registrarAcoesInicio(novas: Partial<AcoesInicio>): void {
  Object.assign(acoes, novas);
  if (estado.telaAtual === "homeView") renderizarListasInicio();
}

function acoesDisponiveis(): AcoesDisponiveis {
  return {
    documentacao: typeof acoes.abrirObra === "function",
    assinaturas: typeof acoes.abrirAssinaturas === "function",
    diario: typeof acoes.abrirDiario === "function",
    abrirRascunho: typeof acoes.abrirRascunhoDiario === "function",
  };
}

export const PAINEIS_INICIO: Record<string, string> = {
  works: "worksPanel",
  running: "runningPanel",
  pending: "pendingPanel",
};

function porId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

function escreverTexto(id: string, valor: string): void {
  const alvo = porId(id);
  // The badges are written on every draft write; the same text again would only cost a layout.
  if (alvo && alvo.textContent !== valor) alvo.textContent = valor;
}

/** Stores the session data (works, user), closes any open work and shows the home screen. */
export async function renderizarInicio(
  obras: Obra[] | undefined = estado.obras,
  usuario: Usuario | undefined = estado.usuario,
): Promise<void> {
  let falha: { erro: unknown } | undefined;
  try {
    await guardar({ obras, usuario }, "sarvo-v2");
  } catch (erro) {
    // The works are already folded into the state: show them, then let the caller report the failure.
    falha = { erro };
  }
  estado.obra = undefined;
  estado.documentacao = undefined;
  tela("homeView");
  escreverTexto("obraTag", "QUELT");
  escreverTexto("menuWorkTag", "Minhas obras");
  escreverTexto("userName", "Minhas atividades");
  renderizarListasInicio();
  if (falha) throw falha.erro;
}

export function situacaoDaObra(
  obra: Obra,
  mapa: MapaRascunhos = rascunhos(),
  pacotes: PacotesCompletos = pacotesCompletos(),
): SituacaoObra {
  const id = idComoTexto(obra.id);
  const pacoteDiario = pacoteDiarioDaObra(id, { pacotes });
  return {
    fechada: documentacaoConcluidaDaObra(id, { rascunhos: mapa, pacotes }),
    baixado: pacoteBaixadoDaObra(id, pacotes),
    temPacoteDiario: !!pacoteDiario,
    temInicial: !!iniciaisDaObra(id),
    finalizada: atividadeDiariaFinalizadaNoAparelho(pacoteDiario, undefined, mapa),
    confirmada: atividadeDiariaConfirmadaPeloServidor(pacoteDiario, undefined, mapa),
  };
}

/** Daily drafts still open on the device (not closed, not acknowledged) that belong to the signed-in user. */
export function rascunhosEmExecucao(mapa: MapaRascunhos): RascunhoDiario[] {
  return Object.values(mapa).filter(
    (r): r is RascunhoDiario =>
      !!r &&
      typeof r === "object" &&
      r.tipo === "diario" &&
      r.status !== "encerramento_local" &&
      r.status_sincronizacao !== "sincronizado" &&
      rascunhoPertenceAoUsuarioAtual(r),
  );
}

/**
 * Downloads running now, with the session that started them and their last status text, so a redraw in
 * between keeps their line and button. A download outlives its session only until its next session check.
 */
const downloads = new Map<string, { sessao: number; texto?: string }>();

function downloadDaSessao(obraId: string): { sessao: number; texto?: string } | undefined {
  const andamento = downloads.get(obraId);
  return andamento?.sessao === estado.sessao ? andamento : undefined;
}

function botaoDownload(obraId: string): HTMLButtonElement | undefined {
  if (typeof document === "undefined") return undefined;
  return [...document.querySelectorAll<HTMLButtonElement>("[data-baixar-pacote]")].find(
    (botao) => botao.dataset.baixarPacote === obraId,
  );
}

function linhaDownload(obraId: string, valor: string, tipo?: "error" | "done"): void {
  const alvo = porId(`downloadStatus-${obraId}`);
  if (!alvo) return;
  alvo.textContent = valor;
  alvo.className = `notice card__download${tipo ? ` notice--${tipo}` : ""}`;
}

function reaplicarDownloads(): void {
  for (const [obraId, andamento] of downloads) {
    // The cards of a later session owe nothing to a download of an ended one.
    if (andamento.sessao !== estado.sessao) continue;
    const botao = botaoDownload(obraId);
    if (botao) botao.disabled = true;
    if (andamento.texto) linhaDownload(obraId, andamento.texto);
  }
}

let desenhando = false;

/** Draws the three lists, binds their buttons and shows the active tab. */
export function renderizarListasInicio(): void {
  desenhando = true;
  try {
    desenharListas();
  } finally {
    desenhando = false;
  }
  ativarHomeTab();
  atualizarBadges();
}

function desenharListas(): void {
  ligarTelaInicio();
  mostrarLinhaDeRede();
  const mapa = rascunhos();
  const pacotes = pacotesCompletos();
  const disponiveis = acoesDisponiveis();
  const obras = (estado.obras ?? []).filter((obra) => !!obra && typeof obra === "object");
  const lista = porId("workList");
  preencher(
    lista,
    obras.length
      ? html`${obras.map((obra) => cardObra(obra, situacaoDaObra(obra, mapa, pacotes), disponiveis))}`
      : html`<p class="empty">Nenhuma obra liberada para este integrante.</p>`,
  );
  aplicarProgresso(lista);
  reaplicarDownloads();

  const pendentes = pendencias();
  preencher(
    porId("pendingList"),
    pendentes.length
      ? html`${pendentes.map((obra) => cardPendente(obra, disponiveis))}`
      : html`<p class="empty">Nenhuma pendencia documental.</p>`,
  );

  const emExecucao = rascunhosEmExecucao(mapa);
  preencher(
    porId("runningList"),
    emExecucao.length
      ? html`${emExecucao.map((r) => cardExecucao(r, cicloOperacionalDoRascunho(r), disponiveis))}`
      : html`<p class="empty">Nenhuma atividade em execucao local.</p>`,
  );
}

/** Shows the tab given (else the held one, else "works") and marks its tab button. */
export function ativarHomeTab(nome?: string): void {
  const ativa =
    nome && Object.hasOwn(PAINEIS_INICIO, nome)
      ? nome
      : Object.hasOwn(PAINEIS_INICIO, estado.homeTab)
        ? estado.homeTab
        : "works";
  estado.homeTab = ativa;
  for (const [aba, painel] of Object.entries(PAINEIS_INICIO)) {
    const el = porId(painel);
    if (el) el.hidden = aba !== ativa;
  }
  if (typeof document === "undefined") return;
  for (const botao of document.querySelectorAll<HTMLElement>("[data-home-tab-button]")) {
    const marcado = botao.dataset.homeTabButton === ativa;
    botao.classList.toggle("is-active", marcado);
    botao.setAttribute("aria-selected", String(marcado));
  }
}

export function contarBadges(obras: Obra[], mapa: MapaRascunhos): { pendencias: number; fila: number } {
  const somaPendentes = pendencias(obras).reduce((soma, obra) => soma + numeroPendentes(obra), 0);
  const naFila = Object.values(mapa).filter(
    (r) => rascunhoPertenceAoUsuarioAtual(r) && pendenteSincronizacao(r),
  ).length;
  return { pendencias: somaPendentes, fila: naFila };
}

/** Least time between two badge updates that follow draft writes. */
export const INTERVALO_BADGES_MS = 120;

let ultimosBadges = Number.NEGATIVE_INFINITY;
/** The wait that will update the badges, while one is waiting, with the platform it was asked of. */
let badgesAgendados: { ambiente: ReturnType<typeof plataforma>["ambiente"]; id: unknown } | null = null;

function instante(): number {
  return typeof performance === "undefined" ? Date.now() : performance.now();
}

export function atualizarBadges(): void {
  if (badgesAgendados) {
    badgesAgendados.ambiente.cancelarEspera(badgesAgendados.id);
    badgesAgendados = null;
  }
  ultimosBadges = instante();
  const contagem = contarBadges(estado.obras ?? [], rascunhos());
  escreverTexto("pendingBadge", String(contagem.pendencias));
  escreverTexto("syncBadge", String(contagem.fila));
}

/**
 * A draft write updates the badges at once, unless they were updated less than 120 ms ago: then once
 * more when that time is up, with the count as it stands by then. The queue run writes the map twice a
 * draft, and each changed badge costs the whole home page a new frame on a cheap phone.
 */
function atualizarBadgesAposGravacao(): void {
  const { ambiente } = plataforma();
  // A wait of a replaced platform (only tests replace it) would tell nothing of this one.
  if (badgesAgendados?.ambiente === ambiente) return;
  const falta = ultimosBadges + INTERVALO_BADGES_MS - instante();
  if (falta <= 0) {
    atualizarBadges();
    return;
  }
  badgesAgendados = { ambiente, id: ambiente.esperar(atualizarBadges, falta) };
}

async function abrir(operacao: ((id: string) => unknown) | undefined, id: string, falhaPadrao = "") {
  if (!operacao) return;
  try {
    await operacao(id);
  } catch (erro) {
    const mensagem = mensagemDeErro(erro) || falhaPadrao;
    if (mensagem) await plataforma().dialogos.alerta(mensagem);
  }
}

async function pausar(localId: string): Promise<void> {
  const resposta = await plataforma().dialogos.perguntar(PERGUNTA_MOTIVO_PAUSA);
  const motivo = (resposta ?? "").trim();
  if (!motivo) return;
  registrarEventoRelogioRascunho(localId, "pausa", motivo);
}

async function registrarRelogio(botao: HTMLButtonElement, registrar: () => unknown): Promise<void> {
  botao.disabled = true;
  try {
    await registrar();
  } catch (erro) {
    await plataforma().dialogos.alerta(mensagemDeErro(erro) || "Nao foi possivel registrar o evento.");
  } finally {
    botao.disabled = false;
  }
  if (estado.telaAtual === "homeView") renderizarListasInicio();
}

async function aoClicar(evento: Event): Promise<void> {
  const alvo = evento.target instanceof Element ? evento.target : null;
  const botao = alvo?.closest<HTMLButtonElement>("button");
  if (!botao || botao.disabled) return;
  const dados = botao.dataset;
  if (dados.baixarPacote !== undefined) {
    // The download reports its failure on the card's status line.
    await baixarPacoteCompleto(dados.baixarPacote).catch(() => undefined);
  } else if (dados.assinaturas !== undefined) {
    await abrir(acoes.abrirAssinaturas, dados.assinaturas, "Nao foi possivel abrir as assinaturas.");
  } else if (dados.documentacao !== undefined) {
    await abrir(acoes.abrirObra, dados.documentacao);
  } else if (dados.diario !== undefined) {
    await abrir(acoes.abrirDiario, dados.diario);
  } else if (dados.abrirRascunho !== undefined) {
    await abrir(acoes.abrirRascunhoDiario, dados.abrirRascunho);
  } else if (dados.pausarRascunho !== undefined) {
    const localId = dados.pausarRascunho;
    await registrarRelogio(botao, () => pausar(localId));
  } else if (dados.retomarRascunho !== undefined) {
    const localId = dados.retomarRascunho;
    await registrarRelogio(botao, () => registrarEventoRelogioRascunho(localId, "retomada"));
  }
}

/** One delegated listener on the screen root, so redrawn cards never pile up listeners. */
function mostrarLinhaDeRede(): void {
  const conectado = online();
  const rede = porId("network");
  if (rede) {
    rede.textContent = conectado ? "Conectado" : "Sem conexao";
    rede.classList.toggle("is-offline", !conectado);
  }
}

function ligarTelaInicio(): void {
  const raiz = porId("homeView");
  if (!raiz || raiz.dataset.inicioLigado) return;
  raiz.dataset.inicioLigado = "1";
  // The connection line follows the browser as it happens, not only when the lists are drawn again.
  const { ambiente } = plataforma();
  ambiente.aoFicarOnline(mostrarLinhaDeRede);
  ambiente.aoFicarOffline(mostrarLinhaDeRede);
  raiz.addEventListener("click", (evento) => {
    aoClicar(evento).catch((erro) => plataforma().log.aviso("Falha na tela inicial:", erro));
  });
}

function redesenharSeInicio(): void {
  if (estado.telaAtual === "homeView") renderizarListasInicio();
  else atualizarBadges();
}

eventos.on("rascunhos-salvos", () => {
  if (!desenhando) atualizarBadgesAposGravacao();
});
eventos.on("listas-atualizadas", redesenharSeInicio);
// A clock event confirmed in the background changes the running card's confirmation text. Drawing the
// running list may itself create a cycle (and store it), which must not draw again.
eventos.on("ciclos-salvos", () => {
  if (!desenhando && estado.telaAtual === "homeView") renderizarListasInicio();
});
eventos.on("download-botao", ({ obraId, habilitado }) => {
  const botao = botaoDownload(obraId);
  if (!habilitado) {
    if (botao) botao.disabled = true;
    downloads.set(obraId, downloadDaSessao(obraId) ?? { sessao: estado.sessao });
    return;
  }
  const andamento = downloadDaSessao(obraId);
  const deOutraSessao = downloads.has(obraId) && !andamento;
  downloads.delete(obraId);
  // A download whose session ended writes nothing on the cards drawn since.
  if (deOutraSessao) return;
  if (botao) botao.disabled = false;
  const ultimo = andamento?.texto;
  // The last line of a finished download is its outcome: the complete-package text or the failure.
  if (ultimo)
    linhaDownload(obraId, ultimo, ultimo.startsWith("Pacote completo no aparelho.") ? "done" : "error");
});
eventos.on("download-status", ({ obraId, texto }) => {
  const andamento = downloadDaSessao(obraId);
  if (andamento) andamento.texto = texto;
  linhaDownload(obraId, texto);
});

// Other screens come back here through the registry; `aba` given shows that tab once drawn.
registrarTela("inicio", async (opcoes) => {
  await renderizarInicio();
  if (opcoes) ativarHomeTab(opcoes.aba);
});
