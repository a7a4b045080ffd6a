// The report of a closed day with six 1600 px photos, made on the device at CPU 4x, against its 3 s limit.
import type { Browser, Page } from "@playwright/test";
import { CHAVE_RASCUNHOS, dataLocalHoje, USUARIO_ID } from "../e2e/support/sync-seed";
import { type Linha, limitar, novoContexto, serie } from "./harness";
import { baixarPacote, entrar, reiniciarDemo } from "./session";

const OBRA = 103;
const LIMITE_MS = 3000;

/**
 * A closed daily draft built from the downloaded package: three crew photos and three evidence photos
 * (1600 x 1200 JPEGs from the browser's encoder, with noise so they weigh what camera photos weigh),
 * every member's DDS signature and the final one as PNGs, every question answered.
 */
async function semearDiaComFotos(page: Page): Promise<{ localId: string; bytesFotos: number }> {
  // The callback runs inside the page, where this module's constants don't exist, so the work,
  // storage key, user and date are handed over as its argument.
  return page.evaluate(
    async ({ obraId, chave, usuario, data }) => {
      const dados = JSON.parse(localStorage.getItem("queltSarvoV2DadosApp") ?? "{}");
      // Ids are compared as strings, so a numeric 103 and a stored "103" both match.
      const pacote = (dados.pacotes_encarregado_v2 ?? []).find(
        (p: { obra?: { id?: unknown } }) => String(p.obra?.id) === String(obraId),
      );
      if (!pacote) throw new Error(`no daily package of work ${obraId}`);
      const imagem = async (largura: number, altura: number, tipo: string, semente: number) => {
        const canvas = document.createElement("canvas");
        canvas.width = largura;
        canvas.height = altura;
        const contexto = canvas.getContext("2d") as CanvasRenderingContext2D;
        if (tipo === "image/jpeg") {
          const ruido = contexto.createImageData(largura, altura);
          // The noise comes from a seeded generator rather than Math.random, so a given seed draws
          // the same pixels in each run and the photos stay comparable between runs.
          let x = semente * 2654435761;
          // Four bytes a pixel: at width 1600, i = 8000 is pixel 2000, which is column 400 of row
          // 1.
          for (let i = 0; i < ruido.data.length; i += 4) {
            x = (x * 1103515245 + 12345) >>> 0;
            const base = (i / 4) % largura;
            ruido.data[i] = (base / 7 + (x & 63)) & 255;
            // The vertical ramp stays under 180 on 1200 rows and the noise adds at most 63, so the
            // sum fits in a byte.
            ruido.data[i + 1] = ((i / 4 / largura) * 0.15 + ((x >> 8) & 63)) & 255;
            ruido.data[i + 2] = (120 + ((x >> 16) & 63)) & 255;
            // A new ImageData starts fully transparent, and JPEG keeps no alpha, so without this
            // the encoded photo would come out black.
            ruido.data[i + 3] = 255;
          }
          contexto.putImageData(ruido, 0, 0);
        } else {
          // A signature is one stroke on a transparent canvas. The seed only shifts its end point:
          // on 600 x 200 it runs from (20, 170) to (580, 31) for seed 1 and to (580, 32) for seed
          // 2.
          contexto.lineWidth = 3;
          contexto.beginPath();
          contexto.moveTo(20, altura - 30);
          contexto.bezierCurveTo(largura / 3, 10, largura / 2, altura, largura - 20, 30 + semente);
          contexto.stroke();
        }
        // The 0.85 quality applies to the JPEGs; PNG encoding ignores it.
        return new Promise<Blob>((fim) => canvas.toBlob((b) => fim(b as Blob), tipo, 0.85));
      };
      const localId = `enc_v2_${pacote.pto_fixa_id}_bench`;
      // Tests for undefined, not for a falsy id, so that index 0 keeps its suffix: k("foto_dds",
      // 0) ends in ":foto_dds:0", while k("assinatura_encarregado_final") has no fourth part.
      const k = (tipo: string, id?: string | number) =>
        id === undefined ? `diario:${localId}:${tipo}` : `diario:${localId}:${tipo}:${id}`;
      // Files are gathered here and stored together at the end. The draft refers to them by key,
      // since JSON in localStorage can't carry a Blob.
      const arquivos: { chave: string; nome: string; blob: Blob }[] = [];
      const foto = async (chave: string, nome: string, semente: number) => {
        arquivos.push({ chave, nome, blob: await imagem(1600, 1200, "image/jpeg", semente) });
        return { arquivo_key: chave, nome, tipo: "image/jpeg" };
      };
      const respostas = (lista: { id: unknown }[]) =>
        lista.map((p) => ({ pergunta_id: p.id, resposta: "sim", observacao: "" }));
      const equipe: { usuario_id: unknown }[] = pacote.equipe ?? [];
      const presencas = [];
      for (const membro of equipe) {
        const chaveAssinatura = k("assinatura_dds", String(membro.usuario_id));
        arquivos.push({
          chave: chaveAssinatura,
          nome: "assinatura.png",
          blob: await imagem(600, 200, "image/png", 1),
        });
        presencas.push({
          usuario_id: membro.usuario_id,
          situacao: "presente",
          assinatura_key: chaveAssinatura,
        });
      }
      const fotosEquipe = [];
      // Seeds 1 to 3 here, 10 and 11 for the opening evidence and 20 for the closing one keep the
      // six images different from each other.
      for (let i = 0; i < 3; i++) fotosEquipe.push(await foto(k("foto_dds", i), `foto-dds-${i}.jpg`, i + 1));
      const inicio = pacote.checklists?.inicio ?? [];
      const fim = pacote.checklists?.encerramento ?? [];
      const evidenciasInicio: Record<string, unknown> = {};
      // The total of six photos needs at least two opening questions and one closing question in
      // the package; slice takes fewer without complaint when the lists are shorter.
      for (const [i, p] of inicio.slice(0, 2).entries())
        evidenciasInicio[String(p.id)] = await foto(
          k("evidencia_inicio", p.id),
          `evidencia-${p.id}.jpg`,
          10 + i,
        );
      const evidenciasFim: Record<string, unknown> = {};
      for (const p of fim.slice(0, 1))
        evidenciasFim[String(p.id)] = await foto(k("evidencia_fim", p.id), `evidencia-${p.id}.jpg`, 20);
      arquivos.push({
        chave: k("assinatura_encarregado_final"),
        nome: "assinatura.png",
        blob: await imagem(600, 200, "image/png", 2),
      });
      const gps = { gps: "-22.858604,-47.220219", gps_origem: "aparelho", gps_precisao: 12 };
      const rascunho = {
        tipo: "diario",
        coletor_id: usuario,
        local_id: localId,
        status: "encerramento_local",
        // Sent and acknowledged: a pending one would leave with the queue run at each start of the page.
        status_sincronizacao: "sincronizado",
        atividade_id: 7001,
        ultima_tentativa_em: new Date().toISOString(),
        etapa: "encerramento",
        etapas_concluidas: ["dds", "pto", "checklist_inicio", "inicio"],
        pacote,
        registro: {
          schema: "encarregado-v2",
          local_id: localId,
          pto_fixa_id: pacote.pto_fixa_id,
          ator_id: usuario,
          responsavel_documental_id: usuario,
          data_atividade: data,
          etapas: {
            dds: { fotos_equipe: fotosEquipe, presencas, ...gps },
            pto: { confirmacao_realidade: true, respostas: respostas(pacote.checklists?.pto ?? []), ...gps },
            checklist_inicio: {
              confirmacao_final: true,
              respostas: respostas(inicio),
              evidencias: evidenciasInicio,
              ...gps,
            },
            inicio: { iniciado_em_local: "07:30", ...gps },
            relogio: { status: "finalizada", eventos: [] },
            encerramento: {
              confirmacao_final: true,
              motivo: "concluida",
              observacao: "Servico concluido",
              encerrado_em_local: "16:45",
              encerrado_em_data_local: data,
              respostas: respostas(fim),
              evidencias: evidenciasFim,
              assinatura_encarregado_key: k("assinatura_encarregado_final"),
              ...gps,
            },
          },
        },
        enfileirado_em: new Date().toISOString(),
        ordem_fila: 1,
        fila_posicao: 1,
      };
      // Replaces the whole draft map, so this day is the one draft left under that key. The entry
      // is keyed by pto_fixa_id and date, not by localId.
      localStorage.setItem(chave, JSON.stringify({ [`diario:${pacote.pto_fixa_id}:${data}`]: rascunho }));
      // There is no upgrade handler, so the database and its "arquivos" store must already exist:
      // the app has to have created them on this origin before the seeding.
      const banco = await new Promise<IDBDatabase>((resolve, reject) => {
        const pedido = indexedDB.open("queltSarvoV2Offline", 1);
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
      await new Promise<void>((resolve, reject) => {
        // The blobs are all encoded before this point because an IndexedDB transaction commits
        // itself once it has no pending requests; awaiting an encode between puts would end it
        // early.
        const tx = banco.transaction("arquivos", "readwrite");
        for (const a of arquivos)
          tx.objectStore("arquivos").put({
            chave: a.chave,
            blob: a.blob,
            nome: a.nome,
            tipo: a.blob.type,
            salvo_em: new Date().toISOString(),
          });
        // Waits for the commit rather than for single puts, so the files are stored before the
        // caller reloads the page.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      banco.close();
      const bytesFotos = arquivos
        .filter((a) => a.blob.type === "image/jpeg")
        .reduce((s, a) => s + a.blob.size, 0);
      return { localId, bytesFotos };
    },
    { obraId: OBRA, chave: CHAVE_RASCUNHOS, usuario: USUARIO_ID, data: dataLocalHoje() },
  );
}

/** From the press of the sent entry's report button to the notice that the file was handed on, in ms. */
function gerarNaFila(page: Page, localId: string): Promise<number> {
  // Press, wait and clock all sit in one evaluate, so round trips between the bench and the page
  // stay out of the figure.
  return page.evaluate((id) => {
    const botao = document.querySelector<HTMLButtonElement>(`#syncView [data-relatorio-diario="${id}"]`);
    const aviso = document.getElementById("syncStatus");
    if (!botao || !aviso) throw new Error("report button not on screen");
    return new Promise<number>((resolve, reject) => {
      // Reacts to changes of the notice, so text left from before the press can't end the wait.
      // Texts with neither prefix are passed over.
      const observador = new MutationObserver(() => {
        const texto = aviso.textContent ?? "";
        if (texto.startsWith("Relatorio salvo")) {
          observador.disconnect();
          resolve(performance.now() - inicio);
        } else if (texto.startsWith("Nao foi possivel")) {
          observador.disconnect();
          reject(new Error(texto));
        }
      });
      observador.observe(aviso, { childList: true, characterData: true, subtree: true });
      // Declared after the callback that reads it, which is sound because mutation callbacks run
      // as microtasks, once this function has returned.
      const inicio = performance.now();
      botao.click();
    });
  }, localId);
}

/**
 * Must come before gerarNaFila, which looks the button up once and throws if it is missing; the
 * last wait here guarantees that a sent entry shows one.
 */
async function abrirFila(page: Page): Promise<void> {
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  await page.locator("#syncSent [data-relatorio-diario]").waitFor({ state: "visible" });
}

export async function relatorioDoDia(navegador: Browser, rodadas: number): Promise<Linha[]> {
  await reiniciarDemo();
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  await entrar(page);
  await baixarPacote(page, OBRA);
  const { localId, bytesFotos } = await semearDiaComFotos(page);
  // Slowed down only after the seeding, so drawing and encoding the photos doesn't take four times
  // as long.
  await limitar(page, { cpu: 4 });
  const tempos: number[] = [];
  for (let rodada = 0; rodada < rodadas; rodada++) {
    // Each report from a fresh page, so each press also loads the reports' chunk, as the first one does.
    await page.reload();
    await page.locator("#homeView").waitFor({ state: "visible" });
    // Lets the start-up's requests finish first, so they don't compete with the report being
    // timed.
    await page.waitForLoadState("networkidle");
    await abrirFila(page);
    tempos.push(await gerarNaFila(page, localId));
  }
  await contexto.close();
  // The limit is a series of one fixed sample, and the target is a ratio to it: a median of 2400
  // ms would be 0.8x.
  return [
    {
      figura: "daily report PDF, six 1600 px photos (CPU 4x)",
      app: serie(tempos),
      limite: serie([LIMITE_MS]),
      unidade: "ms",
      meta: { tipo: "razao", alvo: 1, texto: "<= 1x (3 s)" },
      nota: `press to file handed on, chunk load included; photos ${(bytesFotos / 1024).toFixed(0)} KiB of JPEG embedded as stored`,
    },
  ];
}
