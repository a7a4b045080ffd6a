// Records the server sends, built from the seed and the current state: works, documentation, daily packages.
import { dataLocal, numeroTemaDoDia, type UsuarioSemente } from "./seed";
import type { EstadoDemo, ObraEstado } from "./state";

type Registro = Record<string, unknown>;

const DIA_MS = 24 * 60 * 60 * 1000;

/**
 * Fields are picked by name, so senha_hash, and whatever else is added to the seed user, stays out
 * of the answers until it is listed here.
 */
export function usuarioParaApp(usuario: UsuarioSemente): Registro {
  const { id, nome, login, email, perfil_cadastral, perfil, funcao } = usuario;
  return { id, nome, login, email, perfil_cadastral, perfil, funcao };
}

/**
 * A responsible id without a matching user still gives a record, with an empty name.
 */
function responsavel(estado: EstadoDemo, obra: ObraEstado): Registro {
  const id = obra.semente.responsavel_documental_id;
  return { id, nome: estado.usuario(id)?.nome ?? "" };
}

/**
 * Before documentation starts the count is 0, even if the pending list already holds members.
 */
export function integrantesPendentes(obra: ObraEstado): number {
  return obra.documentacao_inicial === "nao_iniciada" ? 0 : obra.pendentes.length;
}

export function obraParaApp(estado: EstadoDemo, obra: ObraEstado): Registro {
  const s = obra.semente;
  const registro: Registro = {
    id: s.id,
    codigo: s.codigo,
    nome_site: s.nome_site,
    localizacao: s.localizacao,
    cliente: estado.semente.cliente,
    documentacao_inicial: obra.documentacao_inicial,
    integrantes_pendentes: integrantesPendentes(obra),
    responsavel_documental: responsavel(estado, obra),
    latitude: s.latitude,
    longitude: s.longitude,
    pacote_id: s.pacote_id,
  };
  // Set only when the seed has a block, so that the key is absent otherwise rather than present
  // and empty.
  if (s.bloqueio_atividade_diaria) registro.bloqueio_atividade_diaria = s.bloqueio_atividade_diaria;
  return registro;
}

/** Document ids are the work id followed by the document's position: 1031 to 1034 for work 103. */
export function idDocumento(obra: ObraEstado, indice: number): number {
  // Ids stay distinct for up to ten documents per work: the tenth of work 103 would be 1040, but
  // an eleventh would be 1041, the first of work 104.
  return obra.semente.id * 10 + indice + 1;
}

/** The four documents of a work, in the order APR, IT, OS, EPI. */
export function documentosDaObra(estado: EstadoDemo, obra: ObraEstado, concluidos: boolean): Registro[] {
  // The seed's content, fields and earlier answers are cloned, so a caller that edits the result
  // does not alter the seed. The flag concluidos sets both the state and the reading confirmation,
  // independently of the work's own state.
  return estado.semente.documentos.map((modelo, indice) => {
    const previas = obra.semente.respostas_previas?.[modelo.tipo];
    return {
      id: idDocumento(obra, indice),
      tipo: modelo.tipo,
      modelo_id: modelo.modelo_id,
      revisao: modelo.revisao,
      hash_conteudo: modelo.hash_conteudo,
      conteudo: structuredClone(modelo.conteudo),
      campos: structuredClone(modelo.campos),
      respostas: previas ? structuredClone(previas) : {},
      estado: concluidos ? "apresentado" : "pendente",
      leitura_confirmada: concluidos,
    };
  });
}

/**
 * The situation is decided by the caller; only name and role come from the state.
 */
function participante(estado: EstadoDemo, id: number, situacao: string): Registro {
  const integrante = estado.integrante(id);
  return { id, nome: integrante.nome, funcao: integrante.funcao, situacao };
}

/** The initial documentation bundle of a work as the package download delivers it. */
export function documentacaoDaObra(estado: EstadoDemo, obra: ObraEstado): Registro {
  // Documentation already received takes precedence over anything built from the seed, and goes
  // out as a copy so that the stored one stays as it was.
  if (obra.documentacao_recebida) return structuredClone(obra.documentacao_recebida);
  const s = obra.semente;
  const concluida = obra.documentacao_inicial === "concluida";
  // Derived from the work id: work 103 gets 4103.
  return {
    id: 4000 + s.id,
    pacote_id: s.pacote_id,
    obra_id: s.id,
    confirmada: concluida,
    documentos: documentosDaObra(estado, obra, concluida),
    participantes: s.participantes.map((id) =>
      participante(estado, id, concluida && obra.com_ciencia.includes(id) ? "assinado" : "pendente"),
    ),
  };
}

/**
 * The period is kept in the seed as offsets from the current date, so it moves along with the
 * clock. An end 9 days ahead differs by 777,600,000 ms, which divided by DIA_MS gives 9; rounding
 * absorbs a difference that is not a whole number of days, and an end already past gives 0 rather
 * than a negative count.
 */
function periodo(agora: Date, deslocamentos: { inicio: number; fim: number }): Registro {
  const inicio = dataLocal(agora, deslocamentos.inicio);
  const fim = dataLocal(agora, deslocamentos.fim);
  const hoje = dataLocal(agora);
  const restantes = Math.round((Date.parse(fim) - Date.parse(hoje)) / DIA_MS);
  return { inicio, fim, dias_restantes: Math.max(0, restantes) };
}

/**
 * Once the documentation is concluded, only members with acknowledgement are in the team, so
 * someone who signs an addendum joins it at the next download. Before that, all participants of
 * the seed are listed.
 */
function equipe(estado: EstadoDemo, obra: ObraEstado): Registro[] {
  const membros = obra.documentacao_inicial === "concluida" ? obra.com_ciencia : obra.semente.participantes;
  const lista = membros.map((id) => {
    const integrante = estado.integrante(id);
    return { usuario_id: id, nome: integrante.nome, funcao: integrante.funcao };
  });
  // The foreman goes first, and only where the seed asks for it. The list was newly made by map,
  // so unshift does not touch the work's own member ids.
  const encarregado = estado.usuario(obra.semente.responsavel_documental_id);
  if (obra.semente.pacote_diario.equipe_com_encarregado && encarregado) {
    lista.unshift({
      usuario_id: encarregado.id,
      nome: encarregado.nome,
      funcao: encarregado.funcao ?? "Encarregado",
    });
  }
  return lista;
}

function dds(estado: EstadoDemo): Registro {
  const temas = estado.semente.diario.temas;
  const numero = numeroTemaDoDia(estado.agora());
  // If no theme has today's number, the first one is used. The number, title and guidance below
  // are all read from the chosen theme, so they agree with each other even then; the theme list
  // must not be empty.
  const hoje = temas.find((tema) => tema.numero === numero) ?? temas[0];
  return {
    temas: structuredClone(temas),
    tema_hoje: structuredClone(hoje),
    tema_numero: hoje.numero,
    total_temas: temas.length,
    tema_titulo: hoje.titulo,
    tema_orientacao: hoje.orientacao,
  };
}

/**
 * The daily package of a work. The full download carries the whole site record; the contract lists carry
 * a lighter one (no coordinates), as the management server does.
 */
export function pacoteDiario(estado: EstadoDemo, obra: ObraEstado, completo: boolean): Registro {
  const s = obra.semente;
  const p = s.pacote_diario;
  // An activity type missing from the seed does not fail the package: its id is kept and the name
  // left empty.
  const tipo = estado.semente.diario.tipos_atividade.find((t) => t.id === p.tipo_atividade_id);
  const site: Registro = { id: s.id, codigo: s.codigo, nome_site: s.nome_site };
  if (completo)
    Object.assign(site, { localizacao: s.localizacao, latitude: s.latitude, longitude: s.longitude });
  const pacote: Registro = {
    pto_fixa_id: p.pto_fixa_id,
    schema: estado.semente.diario.schema,
    pto: { numero: p.pto_numero, paginas: ["pto-1.png", "pto-2.png"] },
    obra: site,
    tipo_atividade: tipo ? { ...tipo } : { id: p.tipo_atividade_id, nome: "" },
    coletor_id: s.responsavel_documental_id,
    responsavel_documental: responsavel(estado, obra),
    equipe: equipe(estado, obra),
    checklists: structuredClone(estado.semente.diario.checklists),
    dds: dds(estado),
    periodo: periodo(estado.agora(), p.periodo),
  };
  if (p.chave) pacote.chave = p.chave;
  return pacote;
}

/**
 * Lists only works whose seed marks the package as part of the contract, in the lighter form
 * without location.
 */
export function pacotesDiariosDoUsuario(estado: EstadoDemo, usuario: UsuarioSemente): Registro[] {
  return estado
    .obrasDoUsuario(usuario)
    .filter((obra) => obra.semente.pacote_diario.no_contrato)
    .map((obra) => pacoteDiario(estado, obra, false));
}

/**
 * Works not yet started are left out. Members who signed come before the pending ones, each taken
 * from its own list in the state.
 */
function pacotesIniciaisDoUsuario(estado: EstadoDemo, usuario: UsuarioSemente): Registro[] {
  return estado
    .obrasDoUsuario(usuario)
    .filter((obra) => obra.documentacao_inicial !== "nao_iniciada")
    .map((obra) => ({
      obra: { id: obra.semente.id, codigo: obra.semente.codigo },
      pacote_id: obra.semente.pacote_id,
      integrantes: [
        ...obra.com_ciencia.map((id) => participante(estado, id, "assinado")),
        ...obra.pendentes.map((id) => participante(estado, id, "pendente")),
      ],
    }));
}

/** Session data: the answer of the sign-in, the works list and (with more) the package download. */
export function dadosSessao(estado: EstadoDemo, usuario: UsuarioSemente): Registro {
  // Everything is computed from the state at the time of the call, so an answer built after an
  // action already shows its effect.
  return {
    usuario: usuarioParaApp(usuario),
    obras: estado.obrasDoUsuario(usuario).map((obra) => obraParaApp(estado, obra)),
    pacotes_encarregado_v2: pacotesDiariosDoUsuario(estado, usuario),
  };
}

/** App data: the answer of the older daily API's sign-in and of its daily contract. */
export function dadosApp(estado: EstadoDemo, usuario: UsuarioSemente): Registro {
  // Both lists are built once and sent twice, at the top level and under atividades. The second is
  // a clone, so that changing one copy leaves the other alone.
  const diarios = pacotesDiariosDoUsuario(estado, usuario);
  const iniciais = pacotesIniciaisDoUsuario(estado, usuario);
  return {
    usuario: usuarioParaApp(usuario),
    pacotes_encarregado_v2: diarios,
    pacotes_iniciais_v2: iniciais,
    atividades: { offline_v2: structuredClone(diarios), pacotes_iniciais_v2: structuredClone(iniciais) },
  };
}

/** Addendum signature data of a concluded work. */
export function assinaturasDaObra(estado: EstadoDemo, obra: ObraEstado): Registro {
  // Passing true presents every document as read, whatever the work's state; a caller must check
  // that the documentation is concluded. Earlier answers and the state are then dropped, while
  // leitura_confirmada remains.
  const documentos = documentosDaObra(estado, obra, true).map(({ respostas: _r, estado: _e, ...doc }) => doc);
  return {
    pacote_id: obra.semente.pacote_id,
    participantes: obra.pendentes.map((id) =>
      participante(estado, id, obra.leituras_confirmadas.has(id) ? "leitura_confirmada" : "pendente"),
    ),
    com_ciencia: obra.com_ciencia.map((id) => participante(estado, id, "assinado")),
    documentos,
    cobertura: documentos.map((doc) => ({
      documento_id: doc.id,
      tipo: doc.tipo,
      revisao: doc.revisao,
      hash_conteudo: doc.hash_conteudo,
    })),
  };
}
