// Body text of the IT, OS and EPI pages, and the two pages of the work permit (PTO).
import type { PerguntaChecklist } from "../server/seed";
import type { Bloco } from "./page-layout";

/**
 * The two pages describe one procedure and have to be edited together. Page one installs the
 * grounding with the earth first and the conductors after; page two removes the conductors first
 * and the earth last. The order of the list items is therefore part of the instruction, not a
 * matter of layout. Text does not flow from one page to the next: a step that no longer fits above
 * the footer has to be moved to the other entry by hand, and the image generator reports the page
 * until that is done.
 */
export const PAGINAS_IT: Bloco[][] = [
  [
    {
      paragrafo:
        "Objetivo: padronizar a intervenção em rede aérea de distribuição desenergizada, da solicitação de desligamento à devolução do circuito ao COD.",
    },
    { subtitulo: "Materiais e ferramentas" },
    {
      lista: [
        "Detector de tensão compatível com a classe do circuito",
        "Dois conjuntos de aterramento temporário inspecionados",
        "Vara de manobra, cadeados e etiquetas de bloqueio",
        "Ferramentas isoladas e bolsa porta-ferramentas",
      ],
    },
    { subtitulo: "Passos 1 a 4" },
    {
      lista: [
        "Solicite o desligamento ao COD, repita a instrução e anote o número da manobra.",
        "Abra as chaves, confirme a abertura visível e instale cadeado e etiqueta em cada ponto.",
        "Teste o detector na fonte conhecida, meça todas as fases e teste o detector de novo.",
        "Instale o aterramento temporário dos dois lados: primeiro o terra, depois os condutores.",
      ],
      numerada: true,
    },
    {
      destaque: "Sem número de manobra e sem teste de ausência de tensão, ninguém sobe na estrutura.",
      tom: "alerta",
    },
  ],
  [
    { subtitulo: "Passos 5 e 6" },
    {
      lista: [
        "Execute o serviço conforme a OS, mantendo o aterramento durante todo o tempo.",
        "Confira o trabalho, recolha ferramentas, retire os aterramentos (condutores primeiro, terra por último), retire os bloqueios e devolva o circuito ao COD.",
      ],
      numerada: true,
    },
    { subtitulo: "Pontos de atenção" },
    {
      lista: [
        "Cada integrante retira apenas o próprio cadeado.",
        "Circuitos paralelos na mesma estrutura continuam energizados.",
        "Geradores de clientes podem energizar o trecho pelo secundário.",
        "Ferramenta com isolação danificada é separada e identificada.",
      ],
    },
    { subtitulo: "Critérios de parada" },
    {
      lista: [
        "Chuva, vento forte ou trovão próximo.",
        "Divergência entre o circuito da OS e o circuito em campo.",
        "Qualquer desvio desta sequência sem aprovação do Técnico de Segurança.",
      ],
    },
  ],
];

/**
 * Several rules here are also stated in the other documents, so a change of wording or meaning
 * usually touches more than this constant. The ban on working without lockout and grounding
 * matches steps 2 and 4 of the IT, and the right to refuse a task under grave and imminent risk is
 * also on the last APR page. The lists leave out the numbering flag and so print as bullets, since
 * their items are not a sequence.
 */
export const PAGINAS_OS: Bloco[][] = [
  [
    {
      paragrafo:
        "Esta Ordem de Serviço de Segurança informa a cada integrante os riscos da função, as medidas de proteção e as responsabilidades no serviço, conforme a NR-01.",
    },
    { subtitulo: "Atividades da equipe" },
    {
      lista: [
        "Construção, manutenção e recondutoramento de rede aérea",
        "Substituição de postes, cruzetas, isoladores e equipamentos",
        "Manobras autorizadas pelo COD e instalação de aterramentos",
      ],
    },
    { subtitulo: "Riscos da função" },
    {
      paragrafo:
        "Choque e arco elétrico, queda de altura, queda de materiais, atropelamento, esforço físico, intempéries e animais peçonhentos.",
    },
    { subtitulo: "Responsabilidades" },
    {
      lista: [
        "Cumprir a APR, a IT e esta OS em todas as etapas.",
        "Usar e conservar os EPIs recebidos.",
        "Comunicar ao encarregado qualquer condição insegura.",
      ],
    },
  ],
  [
    { subtitulo: "É proibido" },
    {
      lista: [
        "Trabalhar em circuito sem bloqueio e aterramento.",
        "Improvisar ferramentas, escadas ou pontos de ancoragem.",
        "Permanecer sob carga suspensa ou sob a vertical do trabalho.",
        "Trabalhar sob efeito de álcool, drogas ou medicamentos que causem sono.",
      ],
    },
    { subtitulo: "Direitos" },
    {
      lista: [
        "Receber treinamento, EPIs e ferramentas adequados.",
        "Recusar a tarefa diante de risco grave e iminente.",
      ],
    },
    { subtitulo: "Deveres" },
    {
      lista: [
        "Participar do DDS diário e registrar presença.",
        "Relatar acidentes e quase-acidentes no mesmo dia.",
      ],
    },
    {
      destaque:
        "O descumprimento desta OS sujeita o trabalhador às medidas previstas no regulamento da empresa.",
    },
  ],
];

/**
 * A single page, still wrapped in an outer array so that it has the same shape as the longer
 * documents. Each row needs exactly three cells in the order of the column names, because the
 * layout prints cells as they come and does not match them to a heading. The widths 38 + 40 + 22
 * fill the 100 percent. The "( ) ok" cells are ordinary text that prints as a box to tick, not a
 * form control.
 */
export const PAGINAS_EPI: Bloco[][] = [
  [
    {
      tabela: {
        colunas: ["Equipamento", "Uso", "Conferência"],
        larguras: [38, 40, 22],
        linhas: [
          ["Capacete classe B com jugular", "Toda a jornada", "( ) ok"],
          ["Óculos de proteção", "Toda a jornada", "( ) ok"],
          ["Luva isolante com ensaio válido", "Trabalho em rede", "( ) ok"],
          ["Luva de cobertura", "Sobre a luva isolante", "( ) ok"],
          ["Botina de segurança sem metal", "Toda a jornada", "( ) ok"],
          ["Vestimenta antichama cat. 2", "Toda a jornada", "( ) ok"],
          ["Cinto paraquedista e talabarte", "Acima de 2 metros", "( ) ok"],
          ["Protetor auricular", "Motosserra, gerador", "( ) ok"],
        ],
      },
    },
    { subtitulo: "Equipamentos de proteção coletiva" },
    {
      paragrafo:
        "Cones, fita zebrada, placas de sinalização, conjuntos de aterramento, detector de tensão, vara de manobra, extintor e kit de primeiros socorros.",
    },
    { subtitulo: "Substitua imediatamente" },
    {
      lista: [
        "Luva isolante com furo, corte, ressecamento ou ensaio vencido.",
        "Capacete trincado ou que recebeu impacto forte.",
        "Cinto com fita desfiada, queimada ou absorvedor acionado.",
      ],
    },
  ],
];

/**
 * Turns one checklist question into the four cells of the permit table, in the order condition,
 * yes, no, not applicable. This order must stay in step with the column names in paginasPto, since
 * cells are matched to columns by position alone.
 */
function linhaPergunta(pergunta: PerguntaChecklist): string[] {
  // A question that allows "not applicable" gets a third box to tick. Any other gets a dash there,
  // so the printed form offers only yes or no: [text, "( )", "( )", "—"].
  return [pergunta.texto, "( )", "( )", pergunta.permite_nao_aplica ? "( )" : "—"];
}

/** The two pages of the work permit; the release conditions are the permit checklist of the daily package. */
export function paginasPto(perguntas: PerguntaChecklist[]): Bloco[][] {
  // The result has two pages whatever the number of questions; only the table on the first page
  // grows, by one row per question, and an empty list leaves just its header row. A longer
  // checklist can thus push the first page past its footer, which the image generator reports. The
  // section headings are written out here, numbered 1 to 4 across both pages, because the permit
  // is not among the seed's documents and has no section list there to take them from.
  return [
    [
      { secao: "1. Identificação da permissão" },
      {
        campos: [
          ["Número da PTO", ""],
          ["Obra e local", ""],
          ["Atividade liberada", ""],
          ["Validade", "de ____/____ a ____/____"],
          ["Encarregado responsável", ""],
        ],
      },
      { secao: "2. Condições para liberação" },
      {
        tabela: {
          colunas: ["Condição", "Sim", "Não", "N/A"],
          larguras: [70, 10, 10, 10],
          linhas: perguntas.map(linhaPergunta),
        },
      },
      {
        destaque: 'Uma condição de energia ou de área respondida "Não" impede o início do serviço.',
        tom: "alerta",
      },
    ],
    [
      { secao: "3. Bloqueios e aterramentos" },
      {
        tabela: {
          colunas: ["Ponto", "Equipamento", "Nº do bloqueio", "Responsável"],
          larguras: [18, 32, 22, 28],
          linhas: [
            ["1", "", "", ""],
            ["2", "", "", ""],
            ["3", "", "", ""],
          ],
        },
      },
      { secao: "4. Validade diária e encerramento" },
      {
        lista: [
          "A PTO vale para a obra e o período indicados, renovada a cada dia pelo DDS e pelo checklist de início.",
          "Pausas e retomadas são registradas no relógio operacional do aplicativo.",
          "No encerramento, a equipe confirma a retirada dos aterramentos e a devolução do circuito ao COD.",
        ],
      },
      { assinaturas: ["Emitente da PTO", "Encarregado da turma"] },
    ],
  ];
}
