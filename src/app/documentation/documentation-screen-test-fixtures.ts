// Shared by the documentation screen and team step tests: a downloaded site package with its page images
// stored, the page markup, and small helpers to drive the screen.

import { afterEach, beforeEach } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { montarPagina, porId } from "../../test-page";
import { estado, reiniciarEstado } from "../core/state";
import { ligarTelasDeTeste } from "../flows-test-fixtures";
import { chavePacoteCompleto, salvarPacotesCompletos } from "../packages/full-package-store";
import { paginasOffline } from "../packages/offline-pages";
import { rascunhos } from "../storage/drafts";
import { salvarArquivoOffline } from "../storage/offline-files";
import { salvarRascunhoInicialAtual } from "../sync/local-drafts";

// The screens as the composition root connects them when their chunk loads.
ligarTelasDeTeste();

/** A test record that the cases build and reach into freely. */
export type RegistroDeTeste = Record<string, any>;

export const OBRA_ID = 101;
export const PACOTE_ID = 3101;

export function obraDeTeste(): RegistroDeTeste {
  return {
    id: OBRA_ID,
    codigo: "OB-101",
    nome_site: "Alimentador <VNO-05>",
    responsavel_documental: { id: 7, nome: "Carlos Souza" },
  };
}

function documento(id: number, tipo: string, paginas: string[], campos: RegistroDeTeste[]): RegistroDeTeste {
  return {
    id,
    tipo,
    modelo_id: `${tipo}-MOD-${id}`,
    revisao: "3",
    hash_conteudo: `abcdef1234567890${id}`,
    estado: "pendente",
    conteudo: { titulo: `Documento ${tipo}`, paginas, secoes: [`1. Secao de ${tipo}`, `2. Fim de ${tipo}`] },
    campos,
  };
}

/** Four documents: APR with two pages and two fields, IT, OS and EPI with one page and one field each. */
export function documentacaoDeTeste(
  participantes: RegistroDeTeste[] = participantesDeTeste(),
): RegistroDeTeste {
  return {
    pacote_id: PACOTE_ID,
    documentos: [
      documento(
        1011,
        "apr",
        ["apr-1.png", "apr-2.png"],
        [
          { id: "apr.obs", tipo: "texto", rotulo: "Observacao", obrigatorio: true },
          {
            id: "apr.isolada",
            tipo: "opcao",
            rotulo: "Area isolada",
            opcoes: ["sim", "nao"],
            valores_bloqueantes: ["nao"],
          },
        ],
      ),
      documento(
        1012,
        "it",
        ["it-1.png"],
        [{ id: "it.ciencia", tipo: "confirmacao", rotulo: "Ciencia da IT", obrigatorio: true }],
      ),
      documento(
        1013,
        "os",
        ["os-1.png"],
        [{ id: "os.numero", tipo: "texto", rotulo: "Numero da OS", obrigatorio: true }],
      ),
      documento(
        1014,
        "epi",
        ["epi-1.png"],
        [{ id: "epi.itens", tipo: "multiplas_opcoes", rotulo: "EPIs", opcoes: ["capacete", "luva"] }],
      ),
    ],
    participantes,
  };
}

export function participantesDeTeste(): RegistroDeTeste[] {
  return [
    { id: 201, nome: "Jose <Almeida>", funcao: "Eletricista", situacao: "pendente" },
    { id: 202, nome: "Francisco", funcao: "Auxiliar", situacao: "pendente" },
  ];
}

/** Answers that leave no pendency in the test documents. */
export const RESPOSTAS_COMPLETAS: RegistroDeTeste[] = [
  { "apr.obs": { valor: "Tudo certo" }, "apr.isolada": { valor: "sim" } },
  { "it.ciencia": { valor: true } },
  { "os.numero": { valor: "OS-1" } },
  { "epi.itens": { valor: ["capacete"] } },
];

/** Marks a test document as presented, read and answered. */
export function completarDocumento(documentacao: RegistroDeTeste, indice: number): void {
  const doc = documentacao.documentos[indice];
  doc.estado = "apresentado";
  doc.leitura_confirmada = true;
  doc.respostas = structuredClone(RESPOSTAS_COMPLETAS[indice]);
}

export function paginasDe(documentacao: RegistroDeTeste): string[] {
  return documentacao.documentos.flatMap((d: RegistroDeTeste) => d.conteudo.paginas as string[]);
}

/** Stores the site's full package and its page images, as a finished download leaves them. */
export async function guardarPacote(
  documentacao: RegistroDeTeste = documentacaoDeTeste(),
  opcoes: { semPaginas?: string[] } = {},
): Promise<RegistroDeTeste> {
  const paginas = paginasDe(documentacao).map((nome) => ({ nome, chave: `pacote:${OBRA_ID}:${nome}` }));
  for (const pagina of paginas) {
    if (opcoes.semPaginas?.includes(pagina.nome)) continue;
    await salvarArquivoOffline(
      pagina.chave,
      new File([new Uint8Array([1, 2, 3])], pagina.nome, { type: "image/png" }),
    );
  }
  const pacote = {
    completo: true,
    baixado_em: "2026-12-20T10:00:00.000Z",
    obra: obraDeTeste(),
    documentacao,
    diario: { pto_fixa_id: 5101, periodo: { inicio: "2026-12-01", fim: "2026-12-31" } },
    paginas,
  };
  salvarPacotesCompletos({ [chavePacoteCompleto(OBRA_ID)]: pacote as never });
  return pacote;
}

/** A signed-in foreman on the page's real markup, with fresh fakes. */
export function prepararTela() {
  const plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  paginasOffline.liberar();
  estado.servidor = "https://gestao.exemplo.com.br";
  estado.usuario = { id: 7, nome: "Carlos Souza", perfil_cadastral: "encarregado" };
  estado.token = "token-sessao";
  estado.obras = [{ ...obraDeTeste(), documentacao_inicial: "nao_iniciada" }];
  montarPagina();
  return plataforma;
}

/** Stores the site's draft standing on `etapa` with that documentation, then leaves nothing open in memory. */
export function guardarRascunhoNaEtapa(documentacao: RegistroDeTeste, etapa: number): void {
  estado.obra = obraDeTeste();
  estado.documentacao = documentacao;
  estado.etapa = etapa;
  salvarRascunhoInicialAtual("local");
  estado.obra = undefined;
  estado.documentacao = undefined;
  estado.etapa = 0;
}

/**
 * Before each test of the file: a fresh screen as prepararTela leaves it, with whatever `instalarTambem`
 * puts in place (undone after the test); gives the current platform.
 */
export function usarTela(instalarTambem?: () => () => void) {
  let atual: ReturnType<typeof prepararTela>;
  let desfazer: (() => void) | undefined;
  beforeEach(() => {
    atual = prepararTela();
    desfazer = instalarTambem?.();
  });
  afterEach(() => desfazer?.());
  return {
    get plataforma() {
      return atual;
    },
  };
}

export function rascunhoDaObra(): RegistroDeTeste {
  const rascunho = Object.values(rascunhos()).find(
    (r: RegistroDeTeste) => r.tipo === "inicial" && r.obra?.id === OBRA_ID,
  );
  if (!rascunho) throw new Error("sem rascunho inicial");
  return rascunho;
}

export function clicar(id: string): void {
  porId(id).click();
}

export function clicarEm(seletor: string): void {
  const el = document.querySelector<HTMLElement>(seletor);
  if (!el) throw new Error(`${seletor} missing`);
  el.click();
}

export function texto(id: string): string {
  return (porId(id).textContent ?? "").trim();
}

/** Lets handlers that wait on dialogs, the file store or timers run to their end. */
export async function assentar(vezes = 20): Promise<void> {
  for (let i = 0; i < vezes; i++) await new Promise((fim) => setTimeout(fim, 0));
}

/** Polls until the condition holds: file store transactions and the viewer's update timers take a while. */
export async function ate(condicao: () => boolean, limiteMs = 3000): Promise<void> {
  const fim = Date.now() + limiteMs;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error("condicao nao atingida");
    await new Promise((pronto) => setTimeout(pronto, 5));
  }
}

/** Pages through the current document until its reading gate opens, then confirms the reading. */
export async function lerEtapaAtual(): Promise<void> {
  const botao = porId<HTMLButtonElement>("btnConfirmarLeitura");
  const total = document.querySelectorAll("#documentPages [data-page-index]").length;
  for (let i = 1; i < total; i++) clicar("documentNext");
  await ate(() => !botao.disabled);
  botao.click();
}
