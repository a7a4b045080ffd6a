/*
 * Drives the documentation screen on the page's markup with a fake platform: opening a site,
 * passing the reading gate, answering fields, saving a step and moving to the next. A case usually
 * stores a package or draft through the fixtures, acts by clicks and input events, and then
 * compares the state in memory, the stored drafts and the text on the page. The order matters: the
 * package must be stored before the site is opened, and the fields of a document exist only once
 * its reading is confirmed. State and page are set up anew before each test, so cases do not build
 * on one another.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { porId } from "../../test-page";
import { estado, type Registro } from "../core/state";
import { renderizarInicio } from "../screens/home-screen";
import { memoriaLocal } from "../storage/document-memory";
import { rascunhos } from "../storage/drafts";
import { salvarRascunhoInicialAtual } from "../sync/local-drafts";
import {
  abrirObra,
  MENSAGEM_BAIXE_O_PACOTE,
  MENSAGEM_DOCUMENTACAO_CONCLUIDA,
  MENSAGEM_DOCUMENTO_LIDO,
  proximaEtapaIncompleta,
  renderizarDocumentacao,
} from "./documentation-screen";
import {
  ate,
  clicar,
  completarDocumento,
  documentacaoDeTeste,
  guardarPacote,
  guardarRascunhoNaEtapa,
  lerEtapaAtual,
  OBRA_ID,
  obraDeTeste,
  PACOTE_ID,
  type RegistroDeTeste,
  rascunhoDaObra,
  texto,
  usarTela,
} from "./documentation-screen-test-fixtures";

/**
 * Registered at file level, so its setup runs before the beforeEach of a describe block. Keep
 * reading tela.plataforma at the moment of use: it is a getter over a value replaced for each test
 * and still unset while this module loads.
 */
const tela = usarTela();

/**
 * Other kinds of dialog are left out and the order is kept, so comparing with a one-entry list
 * also proves that no second alert appeared.
 */
function alertas(): string[] {
  return tela.plataforma.dialogos.vistos.filter((v) => v.tipo === "alerta").map((v) => v.mensagem);
}

/**
 * Field ids contain a dot, as in "apr.obs", so the name has to stay quoted in the selector.
 * Throwing here gives a clearer failure than a null read later.
 */
function campo<T extends HTMLElement = HTMLInputElement>(nome: string): T {
  const el = document.querySelector<T>(`#documentFormSection [name="${nome}"]`);
  if (!el) throw new Error(`campo ${nome} ausente`);
  return el;
}

/**
 * Setting value from script fires no event, so the input event is dispatched by hand; it bubbles
 * so that a listener on an ancestor hears it as well.
 */
function digitar(nome: string, valor: string): void {
  const el = campo(nome);
  el.value = valor;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The message shown under the field's label, or null. */
function mensagemDoCampo(campoId: string): string | null {
  // Null means that no message element exists, which differs from an element with empty text; the
  // cases rely on null to prove that a message was removed.
  const el = document.querySelector(`#documentFormSection [data-mensagem-campo="${campoId}"]`);
  return el ? (el.textContent ?? "") : null;
}

/**
 * Gives the ids in this fixed order, so an exact comparison also proves that the remaining
 * sections are hidden.
 */
function secoesVisiveis(): string[] {
  return ["documentFormSection", "teamSection", "participantSection", "managerSection"].filter(
    (id) => !porId(id).hidden,
  );
}

// Refusals come first, then the two ways in: a new draft and a stored one.
describe("opening a site's documentation", () => {
  it.each([
    {
      caso: "the works list marks it concluded",
      // The package is complete here, so only the mark in the works list can cause the refusal.
      preparar: async () => {
        estado.obras = [{ ...obraDeTeste(), documentacao_inicial: "concluida" }];
        await guardarPacote();
      },
      alerta: MENSAGEM_DOCUMENTACAO_CONCLUIDA,
    },
    {
      caso: "the bundle was confirmed on the device, though its package is present",
      // The confirmed bundle is saved through the state, which is then emptied. Otherwise the
      // later check that no site is open would fail because of this setup.
      preparar: async () => {
        await guardarPacote();
        estado.obra = obraDeTeste();
        estado.documentacao = { ...documentacaoDeTeste(), confirmada: true };
        salvarRascunhoInicialAtual("pronto_para_enviar");
        estado.obra = undefined;
        estado.documentacao = undefined;
      },
      alerta: MENSAGEM_DOCUMENTACAO_CONCLUIDA,
    },
    { caso: "the package was never downloaded", preparar: async () => {}, alerta: MENSAGEM_BAIXE_O_PACOTE },
    {
      caso: "a page image is missing from the file store",
      // The package still lists all five page images, but the file of "os-1.png" is not stored, so
      // the gap shows only when the file store is consulted.
      preparar: async () => {
        await guardarPacote(documentacaoDeTeste(), { semPaginas: ["os-1.png"] });
      },
      alerta: "Pacote incompleto no aparelho. Baixe novamente antes de iniciar.",
    },
  ])("refuses with an alert when $caso, and leaves the screen as it was", async ({ preparar, alerta }) => {
    await preparar();
    // Taken after the setup, because one case has a draft of its own by then; the comparison at
    // the end proves that a refusal neither adds nor changes a draft.
    const antes = JSON.stringify(rascunhos());
    estado.telaAtual = "homeView";
    await abrirObra(String(OBRA_ID));
    expect(alertas()).toEqual([alerta]);
    expect(estado.telaAtual).toBe("homeView");
    expect(estado.obra).toBeUndefined();
    expect(JSON.stringify(rascunhos())).toBe(antes);
  });

  // Follows one fresh opening through the stored draft, the header, the step list and the gated
  // first document.
  it("creates a new draft in 'rascunho' at step 0 and draws the first document behind its reading gate", async () => {
    await guardarPacote();
    await abrirObra(String(OBRA_ID));

    const rascunho = rascunhoDaObra();
    expect(rascunho).toMatchObject({
      tipo: "inicial",
      status: "rascunho",
      status_sincronizacao: "local",
      etapa: 0,
      coletor_id: 7,
    });
    expect(rascunho.local_id).toMatch(/^inicial_101_/);
    expect(rascunho.documentacao._offline).toBe(true);
    // The draft key joins the kind, site id and package id, here "inicial:101:3101", and no other
    // draft may have been created.
    expect(Object.keys(rascunhos())).toEqual([`inicial:${OBRA_ID}:${PACOTE_ID}`]);

    expect(estado.telaAtual).toBe("documentView");
    // The angle brackets must come out as plain text. Inserted as markup, "VNO-05" would turn into
    // an element and vanish from the text content.
    expect(texto("workName")).toBe("Alimentador <VNO-05>");
    expect(texto("workCode")).toBe("OB-101");
    expect(texto("obraTag")).toBe("OB-101");
    expect(texto("menuWorkTag")).toBe("OB-101 - Alimentador <VNO-05>");
    const passos = [...porId("workflowSteps").querySelectorAll("li")];
    // All whitespace is removed, so the number and label of a step join into one word such as
    // "1APR", whatever the markup's indentation.
    expect(passos.map((p) => p.textContent?.replace(/\s+/g, ""))).toEqual([
      "1APR",
      "2IT",
      "3OS",
      "4EPI",
      "5Equipe",
    ]);
    expect(passos.map((p) => p.className)).toEqual([
      "workflow__step is-active",
      "workflow__step",
      "workflow__step",
      "workflow__step",
      "workflow__step",
    ]);
    expect(secoesVisiveis()).toEqual(["documentFormSection"]);
    const secao = porId("documentFormSection");
    expect(secao.querySelector(".kicker")?.textContent).toBe("Etapa 1 de 5 - apr-MOD-1011");
    expect(secao.querySelector("h2")?.textContent).toBe("Documento apr");
    // The stored hash is "abcdef12345678901011"; the note shows its first 12 characters.
    expect(secao.querySelector(".doc-card__note")?.textContent).toBe("Revisao 3 - Hash abcdef123456");
    expect(secao.querySelector(".reading-gate h3")?.textContent).toBe("Leitura obrigatoria");
    expect(texto("btnConfirmarLeitura")).toBe("Continuar para os registros");
    // The first document has two pages and only the first has been shown, so the gate is still
    // closed and, as checked next, no named control exists yet.
    expect(porId<HTMLButtonElement>("btnConfirmarLeitura").disabled).toBe(true);
    expect(secao.querySelector("[name]")).toBeNull();
    expect(texto("documentStatus")).toBe(
      "Leia todas as paginas do documento antes de preencher os registros.",
    );
    expect(porId("documentStatus").className).toBe("notice");
    // The viewer shows the pages loaded from the file store.
    expect(secao.querySelector<HTMLImageElement>("#documentPages img")?.getAttribute("src")).toMatch(
      /^blob:/,
    );
  });

  // Step 0 is complete and step 1 is read but unanswered, which separates a confirmed reading from
  // a finished document.
  it("resumes a stored draft at its step, with its answers and a confirmed reading opening on the form", async () => {
    const documentacao = documentacaoDeTeste();
    await guardarPacote(documentacao);
    completarDocumento(documentacao, 0);
    documentacao.documentos[1].leitura_confirmada = true;
    // This also clears the site, documentation and step from memory, so what the screen shows
    // after opening must come from storage.
    guardarRascunhoNaEtapa(documentacao, 1);

    await abrirObra(String(OBRA_ID));
    expect(estado.etapa).toBe(1);
    expect(rascunhoDaObra().status).toBe("local");
    expect(document.getElementById("btnConfirmarLeitura")).toBeNull();
    expect(campo("it.ciencia")).toBeTruthy();
    expect(texto("btnProximo")).toBe("Salvar e avancar");
    expect(texto("btnAnterior")).toBe("Voltar");
    expect(texto("documentStatus")).toBe(
      "Documento lido. Preencha os registros obrigatorios para prosseguir.",
    );

    // Step 0 has its stored answer back and offers no way further back.
    clicar("btnAnterior");
    expect(estado.etapa).toBe(0);
    expect(campo("apr.obs").value).toBe("Tudo certo");
    expect(document.getElementById("btnAnterior")).toBeNull();
    // Going back draws again without saving.
    expect(rascunhoDaObra().etapa).toBe(1);
  });
});

describe("a stored draft with fields its readers do not accept", () => {
  /** The stored draft map's key and the map as stored. */
  function mapaGuardado(): [string, RegistroDeTeste] {
    // The map is found by the start of its key, so the helper does not depend on how the rest of
    // the key is formed.
    const kv = tela.plataforma.kv;
    const chave = kv.chaves().find((c) => c.startsWith("queltSarvoV2Rascunhos"));
    if (!chave) throw new Error("sem mapa de rascunhos");
    return [chave, JSON.parse(kv.getItem(chave) ?? "null")];
  }

  // The values dropped on reading have to survive a later save, so the case compares memory and
  // storage separately.
  it("keeps them in storage when the opened documentation is saved again, and shows none of them", async () => {
    const documentacao = documentacaoDeTeste();
    await guardarPacote(documentacao);
    guardarRascunhoNaEtapa(documentacao, 0);
    // As an older version could have left them: values of another type, at every depth.
    const [chave, mapa] = mapaGuardado();
    // The edits below change the parsed map directly and touch the site, the bundle, a document
    // and two participants, one of them in its nested offline record.
    const guardado = mapa[`inicial:${OBRA_ID}:${PACOTE_ID}`];
    guardado.obra.latitude = null;
    guardado.documentacao.confirmada = "nao";
    guardado.documentacao.documentos[1].revisao = 3;
    guardado.documentacao.participantes[0].situacao = 0;
    guardado.documentacao.participantes[1]._offline = { foto_key: 5, antigo: true };
    // Written straight to the key-value store, since the ordinary save would go through the state
    // and could not plant these values as they are.
    tela.plataforma.kv.setItem(chave, JSON.stringify(mapa));

    await abrirObra(String(OBRA_ID));
    // Refused entries are missing from memory rather than converted. The unknown entry "antigo"
    // stays, because extra entries are kept even beside a refused one.
    expect(estado.obra).not.toHaveProperty("latitude");
    expect(estado.documentacao).not.toHaveProperty("confirmada");
    expect(estado.documentacao!.documentos![1]).not.toHaveProperty("revisao");
    expect(estado.documentacao!.participantes![1]._offline).toEqual({ antigo: true });
    // Confirming the reading is what triggers the save under test.
    await lerEtapaAtual();

    const salvo = mapaGuardado()[1][`inicial:${OBRA_ID}:${PACOTE_ID}`];
    // Proves that the save really happened; without it, the checks below would pass on a map
    // nobody had rewritten.
    expect(salvo.documentacao.documentos[0].leitura_confirmada).toBe(true);
    // Memory no longer holds these values, so a save that merely replaced the stored draft with
    // the state would lose them.
    expect(salvo.obra.latitude).toBeNull();
    expect(salvo.documentacao.confirmada).toBe("nao");
    expect(salvo.documentacao.documentos[1].revisao).toBe(3);
    expect(salvo.documentacao.participantes[0].situacao).toBe(0);
    expect(salvo.documentacao.participantes[1]._offline).toEqual({ foto_key: 5, antigo: true });
  });
});

describe("reading and saving a document step", () => {
  // Runs after the file-level setup, so each case starts on step 0 with the reading gate closed.
  beforeEach(async () => {
    await guardarPacote();
    await abrirObra(String(OBRA_ID));
  });

  it("opens the form only after every page was seen, and saves the confirmed reading as 'local'", async () => {
    const botao = porId<HTMLButtonElement>("btnConfirmarLeitura");
    // Clicking a disabled button does nothing in the DOM, so the reading must still be unconfirmed
    // on the next line.
    clicar("btnConfirmarLeitura");
    expect(estado.documentacao!.documentos![0].leitura_confirmada).toBeUndefined();
    // One move is enough for a document of two pages. The button opens a little later, hence the
    // wait before the click that counts.
    clicar("documentNext");
    await ate(() => !botao.disabled);
    clicar("btnConfirmarLeitura");

    expect(estado.documentacao!.documentos![0].leitura_confirmada).toBe(true);
    expect(rascunhoDaObra().status).toBe("local");
    expect(rascunhoDaObra().documentacao.documentos[0].leitura_confirmada).toBe(true);
    const secao = porId("documentFormSection");
    expect(secao.querySelector(".doc-step__subtitle")?.textContent).toBe("Registros da etapa");
    expect([...secao.querySelectorAll(".doc-step__sections li")].map((li) => li.textContent)).toEqual([
      "1. Secao de apr",
      "2. Fim de apr",
    ]);
    expect(campo("apr.obs")).toBeTruthy();
    expect(document.getElementById("btnAnterior")).toBeNull();
    expect(texto("documentStatus")).toBe(
      "Documento lido. Preencha os registros obrigatorios para prosseguir.",
    );
  });

  // Typed answers live outside the draft until the step is saved; the case follows them from there
  // into the draft.
  it("keeps typing in the answer memory, brings it back on reopening and clears it once the step is complete", async () => {
    await lerEtapaAtual();
    digitar("apr.obs", "Cabo solto");
    // The key is made of the package id, the document id and the content hash, which in the
    // fixture ends with the document id.
    const chave = `doc:${PACOTE_ID}:1011:abcdef12345678901011`;
    expect((memoriaLocal() as RegistroDeTeste)[chave].respostas["apr.obs"]).toEqual({ valor: "Cabo solto" });

    // Nothing was saved after the typing, so the text found on reopening has to come from the
    // answer memory.
    await renderizarInicio();
    await abrirObra(String(OBRA_ID));
    expect(campo("apr.obs").value).toBe("Cabo solto");

    // The second field needs an answer too, because the memory is cleared only by a save without
    // pendencies.
    clicarEm("[data-opcao-valor='sim']");
    clicar("btnProximo");
    expect(memoriaLocal()[chave]).toBeUndefined();
    expect(rascunhoDaObra().documentacao.documentos[0].respostas["apr.obs"]).toEqual({ valor: "Cabo solto" });
  });

  // An incomplete save is still a save: it keeps what was answered but stays on the step.
  it("with items missing saves 'rascunho', shows only the first pendency and focuses its control", async () => {
    await lerEtapaAtual();
    clicar("btnProximo");

    expect(estado.etapa).toBe(0);
    expect(rascunhoDaObra()).toMatchObject({ status: "rascunho", etapa: 0 });
    // This is the text for an answer that is present but blank; for an absent answer,
    // pendenciasDocumentoLocal ends its message with "antes de continuar".
    expect(texto("documentStatus")).toBe("Preencha Observacao.");
    expect(porId("documentStatus").className).toBe("notice notice--error");
    expect(document.activeElement).toBe(campo("apr.obs"));
    expect(mensagemDoCampo("apr.obs")).toBe("Preencha Observacao.");

    digitar("apr.obs", "Ok");
    // The typed answer ends the pendency: its message goes, and so does the notice that told it.
    expect(mensagemDoCampo("apr.obs")).toBeNull();
    expect(texto("documentStatus")).toBe(MENSAGEM_DOCUMENTO_LIDO);
    // With the first field answered, the next pendency in field order takes its place: the second
    // field's answer is not among "sim" and "nao".
    clicar("btnProximo");
    // The chip field's named control is the hidden one: its first chip takes the focus.
    expect(texto("documentStatus")).toBe("Escolha uma opcao valida para Area isolada.");
    expect(mensagemDoCampo("apr.isolada")).toBe("Escolha uma opcao valida para Area isolada.");
    expect(document.activeElement).toBe(document.querySelector("[data-opcao-campo='apr.isolada']"));
    // The answer typed between the two attempts reached the draft although the second attempt also
    // found a pendency.
    expect(rascunhoDaObra().documentacao.documentos[0].respostas["apr.obs"]).toEqual({ valor: "Ok" });
  });

  // The warning comes as soon as the chip is chosen, without trying to save.
  it("warns of an unsafe chip next to it and takes the warning back when the answer is safe again", async () => {
    await lerEtapaAtual();
    const alerta =
      "Area isolada: condicao insegura. Corrija a situacao e avise o Tecnico de Seguranca antes de continuar.";
    // "nao" is both an offered option and a blocking value, so it passes the option check and is
    // then refused as unsafe.
    clicarEm("[data-opcao-campo='apr.isolada'][data-opcao-valor='nao']");
    expect(mensagemDoCampo("apr.isolada")).toBe(alerta);
    expect(texto("documentStatus")).toBe(alerta);

    clicarEm("[data-opcao-campo='apr.isolada'][data-opcao-valor='sim']");
    expect(mensagemDoCampo("apr.isolada")).toBeNull();
    expect(texto("documentStatus")).toBe(MENSAGEM_DOCUMENTO_LIDO);
  });

  it("without items missing presents the document, saves 'local' and moves to the next incomplete step", async () => {
    await lerEtapaAtual();
    digitar("apr.obs", "Ok");
    clicarEm("[data-opcao-valor='sim']");
    // The clock is set before the click so that the presentation time can be compared to the
    // millisecond.
    tela.plataforma.ambiente.controle.definirAgora("2026-12-23T15:04:05.678Z");
    clicar("btnProximo");

    const salvo = rascunhoDaObra();
    // The second document is still unread, so the search for the next step stops at 1.
    expect(salvo).toMatchObject({ status: "local", etapa: 1 });
    expect(salvo.documentacao.documentos[0]).toMatchObject({
      estado: "apresentado",
      apresentado_em: "2026-12-23T15:04:05.678Z",
      respostas: { "apr.obs": { valor: "Ok" }, "apr.isolada": { valor: "sim" } },
    });
    expect(estado.etapa).toBe(1);
    expect(porId("workflowSteps").querySelector("li")?.className).toBe("workflow__step is-done");
    expect(porId("documentFormSection").querySelector(".kicker")?.textContent).toBe(
      "Etapa 2 de 5 - it-MOD-1012",
    );

    // Saving again stamps the presentation time again.
    await lerEtapaAtual();
    clicar("btnAnterior");
    tela.plataforma.ambiente.controle.definirAgora("2026-12-23T16:00:00.000Z");
    clicar("btnProximo");
    expect(rascunhoDaObra().documentacao.documentos[0].apresentado_em).toBe("2026-12-23T16:00:00.000Z");
  });

  it("a failed draft write leaves the step, the stored draft and the remembered answers as they were", async () => {
    await lerEtapaAtual();
    digitar("apr.obs", "Ok");
    clicarEm("[data-opcao-valor='sim']");
    // Taken before the failure is switched on, so it holds the draft as the confirmed reading left
    // it, without the typed answers.
    const antes = JSON.stringify(rascunhoDaObra());
    // Only keys of the draft map fail, so other writes still go through and the failure is
    // confined to the draft.
    tela.plataforma.kv.falharCom = (chave) =>
      chave.startsWith("queltSarvoV2Rascunhos")
        ? Object.assign(new Error("cheio"), { name: "QuotaExceededError" })
        : null;
    clicar("btnProximo");

    expect(estado.etapa).toBe(0);
    // The document must not look presented in memory when storage never received it.
    expect(estado.documentacao!.documentos![0].estado).toBe("pendente");
    expect(porId("documentStatus").className).toBe("notice notice--error");
    expect(JSON.stringify(rascunhoDaObra())).toBe(antes);
    // The draft does not hold this answer yet, so clearing the memory after a failed write would
    // lose what was typed.
    expect(
      (memoriaLocal() as RegistroDeTeste)[`doc:${PACOTE_ID}:1011:abcdef12345678901011`].respostas["apr.obs"],
    ).toEqual({
      valor: "Ok",
    });
  });
});

describe("the next step after a save", () => {
  // Takes positions from 0 to 3 and completes those documents; the others keep the state
  // "pendente" and have no answers.
  function documentos(completos: number[]): Registro[] {
    const documentacao = documentacaoDeTeste();
    for (const i of completos) completarDocumento(documentacao, i);
    return documentacao.documentos;
  }

  // The search looks only forward from the current step. With 1 and 2 complete, step 0 leads to 3.
  // From step 3 it gives 4, the team step, although the three earlier documents are incomplete.
  it.each([
    { caso: "the next document when it is incomplete", completos: [], atual: 0, proxima: 1 },
    { caso: "past complete documents", completos: [1, 2], atual: 0, proxima: 3 },
    { caso: "the team step when every later document is complete", completos: [2, 3], atual: 1, proxima: 4 },
    { caso: "the team step from the last document", completos: [], atual: 3, proxima: 4 },
  ])("goes to $caso", ({ completos, atual, proxima }) => {
    expect(proximaEtapaIncompleta(documentos(completos) as never, atual)).toBe(proxima);
  });

  // Both altered documents keep the state "apresentado", so that state alone cannot be what makes
  // a document complete.
  it("treats a presented document with a pendency, or with its reading unconfirmed, as incomplete", () => {
    const lista = documentos([1, 2, 3]);
    // Without its mandatory confirmation, document 1 has a pendency and the search stops there.
    lista[1].respostas = {};
    lista[2].leitura_confirmada = false;
    expect(proximaEtapaIncompleta(lista as never, 0)).toBe(1);
    // Restoring the answer completes document 1, so the search moves on to document 2, whose
    // reading is not confirmed.
    lista[1].respostas = { "it.ciencia": { valor: true } };
    expect(proximaEtapaIncompleta(lista as never, 0)).toBe(2);
  });

  // Checks the same search through the screen, with a real save in between.
  it("moves from the first document straight to the team step when the others are complete", async () => {
    const documentacao = documentacaoDeTeste();
    // The later documents are completed before the package is stored, so the new draft starts out
    // with them finished.
    for (const i of [1, 2, 3]) completarDocumento(documentacao, i);
    await guardarPacote(documentacao);
    await abrirObra(String(OBRA_ID));
    await lerEtapaAtual();
    digitar("apr.obs", "Ok");
    clicarEm("[data-opcao-valor='sim']");
    clicar("btnProximo");
    expect(estado.etapa).toBe(4);
    expect(secoesVisiveis()).toEqual(["teamSection"]);
    expect(texto("documentStatus")).toBe("Colete foto e assinatura dos presentes.");
  });
});

describe("a bundle without documents", () => {
  // The state is filled by hand and the screen drawn directly, because abrirObra refuses a site
  // whose package is not stored.
  it("shows the preparation card, whose button only says the package is incomplete", () => {
    estado.obra = obraDeTeste();
    estado.documentacao = { pacote_id: PACOTE_ID, documentos: [], participantes: [] };
    renderizarDocumentacao();

    expect(texto("documentStatus")).toBe("Pacote documental ainda nao preparado para esta obra.");
    expect(secoesVisiveis()).toEqual(["documentFormSection"]);
    const secao = porId("documentFormSection");
    expect(secao.querySelector(".kicker")?.textContent).toBe("Preparo inicial");
    expect(secao.querySelector("h2")?.textContent).toBe("Preparar APR, IT, OS e EPI");
    expect(secao.querySelector(".doc-card__note")?.textContent).toBe(
      "O servidor fixa obra, equipe, modelos, revisoes e hashes antes da coleta.",
    );
    // The button changes only the notice: it downloads nothing and, as the last check shows,
    // creates no draft.
    clicar("btnPrepararDocumentacao");
    expect(texto("documentStatus")).toBe(
      "Pacote incompleto no aparelho. Volte e baixe o pacote completo com internet.",
    );
    expect(porId("documentStatus").className).toBe("notice notice--error");
    expect(rascunhos()).toEqual({});
  });
});

/**
 * Searches only inside the document form, unlike the fixtures' function of the same name, which
 * takes the first match on the whole page and is not imported here.
 */
function clicarEm(seletor: string): void {
  const el = document.querySelector<HTMLElement>(`#documentFormSection ${seletor}`);
  if (!el) throw new Error(`${seletor} missing`);
  el.click();
}
