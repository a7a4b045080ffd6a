/*
 * Drives the team step through its rendered page: the tests open the member list, click the
 * buttons a user would click, and compare the visible text with the stored draft. The platform
 * behind the page is a double whose camera, dialogs and key-value store answer as the test sets
 * them up, so an answer is prepared before the click that needs it. Captures finish
 * asynchronously, so tests wait with ate for a visible or stored result before asserting further.
 * A capture leaves traces in two places: the member's _offline record holds the key, and the
 * offline file store holds the file.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataforma } from "../../platform";
import { porId } from "../../test-page";
import { estado } from "../core/state";
import { renderizarInicio } from "../screens/home-screen";
import { arquivoOffline, salvarArquivoOffline } from "../storage/offline-files";
import { guardado } from "../storage/offline-files-test-fixtures";
import { abrirObra, renderizarDocumentacao } from "./documentation-screen";
import {
  ate,
  clicar,
  clicarEm,
  OBRA_ID,
  obraDeTeste,
  PACOTE_ID,
  rascunhoDaObra,
  texto,
} from "./documentation-screen-test-fixtures";
import { coletarAssinatura } from "./team-step";
import {
  ASSINATURA,
  abrirNaEquipe,
  assinar,
  cartao,
  completa,
  FOTO,
  fotoPng,
  participanteGuardado,
  secoesVisiveis,
  usarTelaDaEquipe,
} from "./team-step-test-fixtures";

/**
 * Shared by the describe blocks below, which read tela.plataforma inside each test, not while the
 * module loads.
 */
const tela = usarTelaDaEquipe();

describe("team list", () => {
  // Each row gives the part of the member's record that varies and the badge and button it must
  // produce. A null botao means the card offers no action at all, and a row without motivo expects
  // no reason paragraph.
  const casos = [
    { caso: "nothing collected", p: { situacao: "pendente" }, selo: "Pendente", botao: "Coletar" },
    {
      caso: "a stored photo without signature",
      p: { situacao: "pendente_assinatura", _offline: { foto_key: FOTO(301) } },
      selo: "Pendente",
      botao: "Coletar",
    },
    {
      caso: "a complete local capture",
      p: { situacao: "assinado_local", _offline: { foto_key: FOTO(301), assinatura_key: ASSINATURA(301) } },
      selo: "Assinado",
      botao: null,
    },
    {
      caso: "a local capture missing its signature key",
      p: { situacao: "assinado_local", _offline: { foto_key: FOTO(301) } },
      selo: "Coleta incompleta",
      botao: "Refazer coleta",
    },
    // The bundle asks for his presence or absence, so he must be collectable or markable absent.
    {
      caso: "a member signed on the server",
      p: { situacao: "assinado" },
      selo: "Assinado",
      botao: "Coletar",
    },
    {
      caso: "an absent member with a reason",
      p: { situacao: "nao_presente", motivo_ausencia: "Atestado <medico>" },
      selo: "Ausente",
      botao: "Coletar",
      motivo: "Atestado <medico>",
    },
    {
      caso: "an absent member without reason",
      p: { situacao: "ausente" },
      selo: "Ausente",
      botao: "Coletar",
    },
  ];

  // The extra fields of a row are spread last over a fixed member 301, the same number its FOTO
  // and ASSINATURA keys are built from.
  it.each(casos)("shows $caso as '$selo'", async ({ p, selo, botao, motivo }) => {
    await abrirNaEquipe(completa([{ id: 301, nome: "Ana", funcao: "Eletricista", ...p }]));
    const c = cartao(301);
    expect(c.querySelector(".member-card__name")?.textContent).toBe("Ana");
    expect(c.querySelector(".member-card__role")?.textContent).toBe("Eletricista");
    expect(c.querySelector(".state-badge")?.textContent).toBe(selo);
    // Rows without motivo pass undefined here, which is also what the optional chain yields when
    // the paragraph is missing, so the same line proves both presence and absence. The angle
    // brackets in "Atestado <medico>" must come back as text, which fails if the reason were
    // inserted as markup.
    expect(c.querySelector(".member-card__reason")?.textContent).toBe(motivo);
    // A missing button gives undefined, turned into null so that it can equal the null in the
    // table.
    expect(c.querySelector("[data-coletar]")?.textContent ?? null).toBe(botao);
    // The absence button has no column of its own because it appears and disappears together with
    // the collect button.
    expect(c.querySelector("[data-ausente]")?.textContent ?? null).toBe(botao ? "Ausente" : null);
  });

  it("draws the team card with every member in order and its two buttons", async () => {
    await abrirNaEquipe();
    expect(secoesVisiveis()).toEqual(["teamSection"]);
    expect(texto("documentStatus")).toBe("Colete foto e assinatura dos presentes.");
    expect(porId("documentStatus").className).toBe("notice");
    const secao = porId("teamSection");
    expect(secao.querySelector(".kicker")?.textContent).toBe("Equipe");
    expect(secao.querySelector("h2")?.textContent).toBe("Assinaturas do pacote inicial");
    expect(secao.querySelector(".doc-card__note")?.textContent).toBe(
      "A assinatura cobre APR, IT, OS e EPI juntos.",
    );
    // Order matters in this comparison, and the brackets in the first name show that names are
    // drawn as text.
    expect([...porId("memberList").querySelectorAll(".member-card__name")].map((n) => n.textContent)).toEqual(
      ["Jose <Almeida>", "Francisco"],
    );
    expect(texto("btnFinalizar")).toBe("Ir para confirmacao final");
    clicar("btnVoltarDocs");
    // Step 3 is the last of the four documents, numbered from 0, and so the one just before the
    // team step at 4.
    expect(estado.etapa).toBe(3);
    expect(secoesVisiveis()).toEqual(["documentFormSection"]);
  });

  it("a confirmed bundle shows the done notice and no collection action, only its report", () => {
    // The state is filled directly with a confirmed bundle and drawn at step 4, so the assertions
    // can follow at once without waiting.
    estado.obra = obraDeTeste();
    estado.documentacao = { ...completa(), confirmada: true };
    estado.etapa = 4;
    renderizarDocumentacao();
    expect(texto("documentStatus")).toBe("Documentacao confirmada.");
    expect(porId("documentStatus").className).toBe("notice notice--done");
    // One selector covers both kinds of action button, so a single leftover on any member's card
    // fails the test.
    expect(document.querySelector("#memberList [data-coletar], #memberList [data-ausente]")).toBeNull();
    expect(document.getElementById("btnFinalizar")).toBeNull();
    expect(texto("btnRelatorioDocumentacao")).toBe("Relatorio da documentacao (PDF)");
    expect(texto("btnVoltarDocs")).toBe("Voltar aos documentos");
  });
});

describe("individual collection", () => {
  beforeEach(async () => {
    await abrirNaEquipe();
  });

  // Walks through the whole collection in order, trying to save at each incomplete stage: with
  // nothing, with a photo only, then with both.
  it("photographs, then signs a member: photo first stored as 'pendente_assinatura', then 'assinado_local'", async () => {
    clicarEm("[data-coletar='201']");
    expect(secoesVisiveis()).toEqual(["participantSection"]);
    const secao = porId("participantSection");
    expect(secao.querySelector(".kicker")?.textContent).toBe("Coleta individual");
    expect(secao.querySelector("h2")?.textContent).toBe("Jose <Almeida>");
    expect(texto("takeIdentificationPhoto")).toBe("Tirar foto com RG");
    expect(secao.querySelector("[data-status-foto]")?.textContent).toBe(
      "Nenhuma foto tirada nesta assinatura.",
    );
    expect(porId("identificationPhotoPreview").hidden).toBe(true);
    expect(porId("memberSignature").getAttribute("aria-label")).toBe("Area para assinatura");

    // The refusal comes before anything asynchronous starts, so its message can be read directly
    // after the click.
    clicar("saveMemberSignature");
    expect(texto("memberFormStatus")).toBe(
      "Tire a foto com RG no momento da assinatura e faca a assinatura.",
    );
    expect(porId("memberFormStatus").className).toBe("notice notice--error");

    // The choice must be queued before the click, because the click is what makes the camera ask
    // for a file.
    tela.plataforma.camera.controle.escolhas.push(fotoPng());
    clicar("takeIdentificationPhoto");
    // This text is set before the first await of the photo action, so it is visible as soon as the
    // click returns.
    expect(secao.querySelector("[data-status-foto]")?.textContent).toBe("Abrindo camera...");
    // The label changes only after the photo has been stored and the draft written, which makes it
    // a fitting signal for the storage checks that follow.
    await ate(() => texto("takeIdentificationPhoto") === "Refazer captura");
    // The whole list is compared, so this also proves that the camera was asked exactly once.
    expect(tela.plataforma.camera.controle.seletores).toEqual([
      { aceitar: "image/jpeg,image/png,image/webp", captura: "user" },
    ]);
    expect(await guardado(FOTO(201))).toBe(true);
    // At this point the member has a photo key only. The signature key is added by the second save
    // further down.
    expect(participanteGuardado(201)).toMatchObject({
      situacao: "pendente_assinatura",
      _offline: { foto_key: FOTO(201) },
    });
    expect(rascunhoDaObra().status).toBe("local");
    expect(secao.querySelector("[data-status-foto]")?.textContent).toBe(
      "Foto registrada. Confira antes de enviar.",
    );
    expect(porId("identificationPhotoPreview").hidden).toBe(false);
    expect(porId("identificationPhotoImage").getAttribute("src")).toMatch(/^blob:teste\//);
    expect(porId("identificationPhotoImage").getAttribute("alt")).toBe("Foto registrada");

    // The pad is still empty.
    clicar("saveMemberSignature");
    // The photo now exists, yet the message is the same as before, since one check covers a
    // missing photo and an empty pad.
    expect(texto("memberFormStatus")).toBe(
      "Tire a foto com RG no momento da assinatura e faca a assinatura.",
    );

    assinar("memberSignature");
    clicar("saveMemberSignature");
    expect(texto("memberFormStatus")).toBe("Salvando...");
    // A successful save closes the collection and redraws the list, so the return of the team
    // section marks the end of the write.
    await ate(() => secoesVisiveis()[0] === "teamSection");
    expect(participanteGuardado(201)).toMatchObject({
      situacao: "assinado_local",
      _offline: { foto_key: FOTO(201), assinatura_key: ASSINATURA(201) },
    });
    expect((await arquivoOffline(ASSINATURA(201))).name).toBe("assinatura.png");
    expect(cartao(201).querySelector(".state-badge")?.textContent).toBe("Assinado");
    // With both keys present the local capture is complete, and the card no longer offers to
    // collect it again.
    expect(cartao(201).querySelector("[data-coletar]")).toBeNull();
  });

  it("a cancelled or failed camera changes nothing and says why", async () => {
    clicarEm("[data-coletar='201']");
    // A null choice stands for a user who closes the camera without taking a picture.
    tela.plataforma.camera.controle.escolhas.push(null);
    clicar("takeIdentificationPhoto");
    await ate(() => texto("memberFormStatus") !== "");
    expect(texto("memberFormStatus")).toBe("Foto nao capturada.");
    expect(porId("memberFormStatus").className).toBe("notice notice--error");
    // An exact comparison, not a partial one: even an empty _offline object added to the record
    // would fail it.
    expect(participanteGuardado(201)).toEqual({
      id: 201,
      nome: "Jose <Almeida>",
      funcao: "Eletricista",
      situacao: "pendente",
    });
  });

  it("a photo that could not be stored does not count for the signature", async () => {
    clicarEm("[data-coletar='201']");
    // The collection is already open when the database factory starts to return nothing, so
    // opening the form works and only storing the photo fails.
    instalarPlataforma({ banco: { fabrica: () => undefined } });
    tela.plataforma.camera.controle.escolhas.push(fotoPng());
    clicar("takeIdentificationPhoto");
    await ate(() => texto("memberFormStatus") !== "");
    expect(texto("memberFormStatus")).toBe("Este aparelho nao suporta armazenamento offline de arquivos.");
    expect(participanteGuardado(201).situacao).toBe("pendente");
    // The pad is filled on purpose, so the refusal that follows can only come from the missing
    // photo.
    assinar("memberSignature");
    clicar("saveMemberSignature");
    expect(texto("memberFormStatus")).toBe(
      "Tire a foto com RG no momento da assinatura e faca a assinatura.",
    );
  });

  it("'Cancelar' goes back to the team list without drawing it anew", () => {
    clicarEm("[data-coletar='202']");
    // Keeps the element itself. The later toBe compares identity, so a list redrawn with equal
    // content would still fail.
    const lista = porId("memberList");
    clicar("cancelMemberSignature");
    expect(secoesVisiveis()).toEqual(["teamSection"]);
    expect(porId("memberList")).toBe(lista);
  });

  it("a photo taken while the screen was left still reaches the stored draft", async () => {
    // Will hold the resolver of the pending camera promise, so the test decides when the photo
    // arrives. The empty function is only a starting value until the camera is opened.
    let entregar: (arquivo: File) => void = () => {};
    tela.plataforma.camera.escolherArquivo = () => new Promise((fim) => (entregar = fim));
    clicarEm("[data-coletar='202']");
    clicar("takeIdentificationPhoto");
    // The screen changes while the camera promise is still open, which is the situation under
    // test.
    await renderizarInicio();
    entregar(fotoPng());
    // Saving depends on the session and on the bundle captured when the form was opened, not on
    // the form still being visible.
    await ate(() => participanteGuardado(202).situacao === "pendente_assinatura");
    expect(participanteGuardado(202)._offline).toEqual({ foto_key: FOTO(202) });
    // The late photo must be stored quietly, without pulling the user back to the documentation.
    expect(estado.telaAtual).toBe("homeView");
  });
});

describe("members with earlier captures", () => {
  it("a stored photo is shown again and a new signature alone completes the member", async () => {
    // The file is placed in the store first, so that the key in the member's record leads to
    // something the preview can load.
    await salvarArquivoOffline(FOTO(201), fotoPng());
    await abrirNaEquipe(
      completa([
        { id: 201, nome: "Jose", situacao: "pendente_assinatura", _offline: { foto_key: FOTO(201) } },
      ]),
    );
    clicarEm("[data-coletar='201']");
    expect(texto("takeIdentificationPhoto")).toBe("Refazer captura");
    // The button label comes straight from the stored key, but the image is read from the store
    // asynchronously, hence the wait for the preview only.
    await ate(() => !porId("identificationPhotoPreview").hidden);
    expect(document.querySelector("[data-status-foto]")?.textContent).toBe(
      "Foto registrada. Confira antes de enviar.",
    );
    // No new photo is taken here: the form starts with the key from the record, which satisfies
    // the photo condition of the save.
    assinar("memberSignature");
    clicar("saveMemberSignature");
    await ate(() => participanteGuardado(201).situacao === "assinado_local");
    expect(participanteGuardado(201)._offline).toEqual({
      foto_key: FOTO(201),
      assinatura_key: ASSINATURA(201),
    });
  });

  it("a stored photo that cannot be read says so instead of showing it", async () => {
    // The record names a photo key, but no file is saved under it in this test, so reading the
    // preview fails.
    await abrirNaEquipe(
      completa([
        { id: 201, nome: "Jose", situacao: "pendente_assinatura", _offline: { foto_key: FOTO(201) } },
      ]),
    );
    clicarEm("[data-coletar='201']");
    // The form first claims the photo is registered, because the key exists, and corrects the text
    // once the read has failed. Waiting for any other text catches that change.
    await ate(
      () =>
        document.querySelector("[data-status-foto]")?.textContent !==
        "Foto registrada. Confira antes de enviar.",
    );
    expect(document.querySelector("[data-status-foto]")?.textContent).toBe(
      "Foto registrada no aparelho. A previa nao pode ser aberta agora.",
    );
    expect(porId("identificationPhotoPreview").hidden).toBe(true);
  });

  it("retaking the photo of an incomplete capture keeps 'assinado_local' and replaces the stored photo", async () => {
    // The old and the new photo share the key FOTO(201), so the file names are what tell them
    // apart after the replacement.
    await salvarArquivoOffline(FOTO(201), fotoPng("antiga.png"));
    // Signed locally but without a signature key is the incomplete case, which is why the card
    // still offers a collection.
    await abrirNaEquipe(
      completa([{ id: 201, nome: "Jose", situacao: "assinado_local", _offline: { foto_key: FOTO(201) } }]),
    );
    clicarEm("[data-coletar='201']");
    tela.plataforma.camera.controle.escolhas.push(fotoPng("nova.png"));
    clicar("takeIdentificationPhoto");
    await ate(() => (porId("identificationPhotoImage").getAttribute("src") ?? "").startsWith("blob:"));
    await ate(() => texto("takeIdentificationPhoto") === "Refazer captura");
    expect((await arquivoOffline(FOTO(201))).name).toBe("nova.png");
    // A retake moves other situations to 'pendente_assinatura' but leaves this one alone.
    expect(participanteGuardado(201).situacao).toBe("assinado_local");
  });
});

describe("marking a member absent", () => {
  // The member starts with a photo key and an unrelated key, outro, so the tests can see whether
  // marking an absence replaces _offline or merges into it.
  beforeEach(async () => {
    await abrirNaEquipe(
      completa([
        {
          id: 201,
          nome: "Jose",
          situacao: "pendente_assinatura",
          _offline: { foto_key: FOTO(201), outro: "x" },
        },
      ]),
    );
  });

  it("a refused write puts the bundle back with what its stored reader set aside, for the next write", async () => {
    // Stored by an older version: a document's revision as a number, read again from the store.
    const kv = tela.plataforma.kv;
    const chave = kv.chaves().find((c) => c.startsWith("queltSarvoV2Rascunhos")) ?? "";
    // Parses the store afresh at each call, so later assertions see what was really written and
    // not an earlier copy.
    const lerMapa = () => JSON.parse(kv.getItem(chave) ?? "null");
    const mapa = lerMapa();
    // Edits the stored draft behind the application's back. The entry is addressed by kind, work
    // and package, joined with colons.
    mapa[`inicial:${OBRA_ID}:${PACOTE_ID}`].documentacao.documentos[0].revisao = 3;
    kv.setItem(chave, JSON.stringify(mapa));
    // Leaving and reopening the work makes the application read the edited draft, since the bundle
    // in memory still has the former revision.
    await renderizarInicio();
    await abrirObra(String(OBRA_ID));

    // Only writes to the drafts key are refused, with the error name browsers use for a full
    // store.
    kv.falharCom = (c) =>
      c === chave ? Object.assign(new Error("cheio"), { name: "QuotaExceededError" }) : null;
    tela.plataforma.dialogos.perguntas.push("Atestado");
    clicarEm("[data-ausente='201']");
    await ate(() => porId("documentStatus").className === "notice notice--error");
    // The absence had been applied to the member when the write failed, so the bundle in memory
    // must be back at its former situation.
    expect(estado.documentacao?.participantes?.[0]?.situacao).toBe("pendente_assinatura");

    // Writing works again, and the same action is repeated on the restored bundle.
    kv.falharCom = () => null;
    tela.plataforma.dialogos.perguntas.push("");
    clicarEm("[data-ausente='201']");
    await ate(() => participanteGuardado(201).situacao === "nao_presente");
    // The strict comparison wants the number 3, not the text "3": the value survived the reading,
    // the refused write and the successful one.
    expect(lerMapa()[`inicial:${OBRA_ID}:${PACOTE_ID}`].documentacao.documentos[0].revisao).toBe(3);
  });

  it("a cancelled dialog changes nothing", async () => {
    // The whole draft is serialised, so a change anywhere in it would show, not only one in this
    // member.
    const antes = JSON.stringify(rascunhoDaObra());
    tela.plataforma.dialogos.perguntas.push(null);
    clicarEm("[data-ausente='201']");
    // Nothing changes on the page after a cancel, so the recorded dialog is the only event to wait
    // for.
    await ate(() => tela.plataforma.dialogos.vistos.length === 1);
    expect(tela.plataforma.dialogos.vistos[0]).toEqual({
      tipo: "perguntar",
      mensagem: "Motivo da ausencia (opcional):",
    });
    expect(JSON.stringify(rascunhoDaObra())).toBe(antes);
  });

  // The empty answer is a valid reason and differs from a cancelled dialog, which gives null. The
  // second row shows the trimming: "  Consulta medica " is stored as "Consulta medica".
  it.each([
    { resposta: "", motivo: "" },
    { resposta: "  Consulta medica ", motivo: "Consulta medica" },
  ])(
    "with the reason '$resposta' marks 'nao_presente' and drops the earlier file keys",
    async ({ resposta, motivo }) => {
      tela.plataforma.dialogos.perguntas.push(resposta);
      clicarEm("[data-ausente='201']");
      await ate(() => participanteGuardado(201).situacao === "nao_presente");
      expect(participanteGuardado(201)).toMatchObject({
        motivo_ausencia: motivo,
        _offline: { motivo_ausencia: motivo },
      });
      // Both foto_key and outro must be gone, so the earlier _offline object is replaced as a
      // whole.
      expect(Object.keys(participanteGuardado(201)._offline)).toEqual(["motivo_ausencia"]);
      expect(rascunhoDaObra().status).toBe("local");
      expect(cartao(201).querySelector(".state-badge")?.textContent).toBe("Ausente");
      // An empty reason draws no paragraph, so the expected value becomes undefined instead of an
      // empty text.
      expect(cartao(201).querySelector(".member-card__reason")?.textContent).toBe(motivo || undefined);
      // Still collectable later; the reason stays.
      expect(cartao(201).querySelector("[data-coletar]")?.textContent).toBe("Coletar");
    },
  );

  it("an absent member collected afterwards becomes 'pendente_assinatura' then 'assinado_local', keeping the reason", async () => {
    tela.plataforma.dialogos.perguntas.push("Atrasado");
    clicarEm("[data-ausente='201']");
    await ate(() => participanteGuardado(201).situacao === "nao_presente");
    clicarEm("[data-coletar='201']");
    // Marking the absence dropped the earlier photo key, so the form opens as if no photo had ever
    // been taken.
    expect(texto("takeIdentificationPhoto")).toBe("Tirar foto com RG");
    tela.plataforma.camera.controle.escolhas.push(fotoPng());
    clicar("takeIdentificationPhoto");
    await ate(() => participanteGuardado(201).situacao === "pendente_assinatura");
    assinar("memberSignature");
    clicar("saveMemberSignature");
    await ate(() => participanteGuardado(201).situacao === "assinado_local");
    // The photo and signature steps change the situation and _offline only, so the reason on the
    // record outlives both.
    expect(participanteGuardado(201).motivo_ausencia).toBe("Atrasado");
  });
});

describe("opening a collection from the camera restore", () => {
  it("opens the collection given by the camera restore with its message as an error", async () => {
    await abrirNaEquipe();
    // The id is passed as a number here, while a click passes the text of the data attribute. The
    // last argument turns the message into an error.
    coletarAssinatura(202, "A camera foi interrompida.", true);
    expect(texto("memberFormStatus")).toBe("A camera foi interrompida.");
    expect(porId("memberFormStatus").className).toBe("notice notice--error");
    expect(porId("participantSection").querySelector("h2")?.textContent).toBe("Francisco");
  });
});
