// Body text of the seven APR pages; each page opens with the matching section heading of the seed document.
import type { Bloco } from "./page-layout";

/**
 * Each outer entry is one page and its blocks print from top to bottom, so keep the entries in the
 * order of the seed's sections. The headings are not written here. Column widths are percentages
 * that add up to 100, as in 25 + 24 + 6 + 6 + 39. The P and S cells are plain text and nothing
 * computes the risk: contact with a live network is 2 × 3 = 6, high; wrong re-energising is 1 × 3
 * = 3, medium; a damaged tool is 1 × 2 = 2, low. A product of 5 cannot occur, so the printed bands
 * leave no gap.
 */
export const PAGINAS_APR: Bloco[][] = [
  [
    {
      campos: [
        ["Obra / código", ""],
        ["Local do serviço", ""],
        ["Circuito e tensão nominal", "13,8 kV (conforme cadastro)"],
        ["Tipo de serviço", ""],
        ["Data e horário de início", ""],
        ["Encarregado responsável", ""],
        ["Integrantes da equipe", ""],
      ],
    },
    {
      paragrafo:
        "Esta APR se aplica aos serviços de construção, manutenção e recondutoramento em rede aérea de distribuição de média e baixa tensão executados pelas equipes da QUELT Engenharia.",
    },
    {
      paragrafo:
        "A análise é lida com toda a equipe no local do serviço, antes do início, e revista sempre que as condições de campo mudarem: clima, circuito, interferências ou composição da equipe.",
    },
    { subtitulo: "Normas e procedimentos de referência" },
    {
      lista: [
        "NR-10 – Segurança em instalações e serviços em eletricidade",
        "NR-35 – Trabalho em altura",
        "NR-06 – Equipamentos de proteção individual",
        "NR-12 – Máquinas e equipamentos (guindauto e cesto aéreo)",
        "PRO-SEG-031 – Procedimento de segurança da contratante",
      ],
    },
    {
      destaque:
        "Nenhum serviço começa sem a leitura desta APR, da IT, da OS e da ficha de EPI por todos os integrantes.",
      tom: "alerta",
    },
  ],
  [
    {
      paragrafo:
        "Sequência das etapas e dos riscos principais de cada uma. Use a matriz das próximas páginas para os controles.",
    },
    {
      tabela: {
        colunas: ["Etapa", "O que se faz", "Riscos principais"],
        larguras: [27, 43, 30],
        linhas: [
          ["1. Deslocamento", "Saída da base, trajeto e estacionamento do veículo", "Colisão, atropelamento"],
          ["2. Sinalização", "Cones, fita, placas e desvio de pedestres", "Atropelamento"],
          ["3. Desligamento", "Pedido ao COD, abertura de chaves, bloqueio", "Choque, religação indevida"],
          ["4. Aterramento", "Teste de ausência de tensão e aterramento temporário", "Choque, arco elétrico"],
          ["5. Acesso à estrutura", "Posicionamento do cesto ou da escada", "Queda de altura"],
          ["6. Execução", "Troca de condutores, cruzetas, isoladores", "Queda de materiais, esforço"],
          ["7. Religação", "Retirada de aterramentos e devolução ao COD", "Choque, arco elétrico"],
          ["8. Desmobilização", "Recolhimento de materiais e limpeza", "Cortes, resíduos"],
        ],
      },
    },
    {
      destaque:
        "Mudou a etapa, mudou o risco: pare e converse com a equipe antes de seguir para a etapa seguinte.",
    },
  ],
  [
    {
      tabela: {
        colunas: ["Perigo", "Consequência", "P", "S", "Controle principal"],
        larguras: [25, 24, 6, 6, 39],
        linhas: [
          [
            "Contato com rede energizada",
            "Choque, morte",
            "2",
            "3",
            "Desligamento, bloqueio, teste e aterramento",
          ],
          [
            "Religação indevida",
            "Choque, queimaduras",
            "1",
            "3",
            "Cadeado e etiqueta pessoal; confirmação com o COD",
          ],
          ["Tensão induzida", "Choque", "2", "3", "Aterramento dos dois lados do ponto de trabalho"],
          ["Retorno por gerador", "Choque", "1", "3", "Levantamento de geradores no trecho"],
          ["Arco na manobra", "Queimaduras", "2", "3", "Vestimenta antichama, protetor facial, vara"],
          ["Ferramenta danificada", "Choque", "1", "2", "Inspeção diária e ensaio dentro da validade"],
        ],
      },
    },
    { subtitulo: "Como ler a matriz" },
    {
      lista: [
        "P = probabilidade (1 baixa, 2 média, 3 alta); S = severidade (1 leve, 2 grave, 3 fatal).",
        "Risco = P × S. De 1 a 2: baixo; de 3 a 4: médio; 6 ou mais: alto.",
        "Risco alto exige todos os controles da coluna antes de iniciar.",
      ],
    },
    {
      destaque:
        "Se algum controle elétrico não puder ser aplicado, a atividade não começa: avise o Técnico de Segurança.",
      tom: "alerta",
    },
  ],
  [
    {
      tabela: {
        colunas: ["Perigo", "Consequência", "P", "S", "Controle principal"],
        larguras: [25, 24, 6, 6, 39],
        linhas: [
          ["Queda de altura", "Fraturas, morte", "2", "3", "Cinto paraquedista, talabarte duplo, ancoragem"],
          [
            "Queda de materiais",
            "Lesões em terceiros",
            "2",
            "2",
            "Isolamento da projeção e corda de serviço",
          ],
          ["Atropelamento", "Lesões graves", "2", "3", "Sinalização, cones e orientador de trânsito"],
          ["Esforço físico", "Lesões na coluna", "2", "2", "Guindauto, levantamento em dupla"],
          ["Animais peçonhentos", "Envenenamento", "1", "2", "Luvas, botinas e inspeção de caixas"],
          ["Chuva e raios", "Choque, queda", "2", "3", "Interrupção do serviço e abrigo no veículo"],
          ["Carga suspensa", "Esmagamento", "1", "3", "Plano de içamento e sinaleiro único"],
        ],
      },
    },
    {
      paragrafo:
        'Riscos encontrados no local e que não estão nesta tabela são registrados no campo "Riscos adicionais identificados no local", com a medida de controle e o responsável.',
    },
  ],
  [
    { subtitulo: "Elétricas" },
    {
      lista: [
        "Desligamento solicitado ao COD e número da manobra anotado.",
        "Bloqueio e etiqueta em todos os pontos de abertura.",
        "Teste de ausência de tensão em todas as fases com detector ensaiado.",
        "Aterramento temporário dos dois lados do ponto de trabalho.",
      ],
    },
    { subtitulo: "Trabalho em altura" },
    {
      lista: [
        "Cinto paraquedista e talabarte inspecionados antes do uso.",
        "Cesto aéreo com patolas calçadas e inspeção diária registrada.",
        "Ninguém permanece sob a vertical do trabalho.",
      ],
    },
    { subtitulo: "Área e trânsito" },
    {
      lista: [
        "Isolamento de toda a projeção de queda de materiais.",
        "Sinalização antecipada para motoristas e passagem segura para pedestres.",
      ],
    },
    { subtitulo: "Equipamentos" },
    {
      lista: [
        "Ferramentas isoladas dentro da validade de ensaio.",
        "Extintor e kit de primeiros socorros no veículo.",
      ],
    },
  ],
  [
    {
      tabela: {
        colunas: ["Contato", "Telefone"],
        larguras: [62, 38],
        linhas: [
          ["SAMU", "192"],
          ["Corpo de Bombeiros", "193"],
          ["Centro de Operação da Distribuição (COD)", "0800 771 2020"],
          ["Técnico de Segurança de plantão", "(19) 3771-4410"],
          ["Hospital de referência", ""],
        ],
      },
    },
    { subtitulo: "Choque elétrico" },
    {
      lista: [
        "Desligue o circuito ou afaste a vítima com material isolante.",
        "Chame o resgate informando o endereço exato e o código da obra.",
        "Verifique a respiração e inicie a reanimação se necessário.",
      ],
      numerada: true,
    },
    { subtitulo: "Resgate em altura" },
    {
      lista: [
        "Comunique a equipe e o resgate; não deixe a vítima suspensa.",
        "Desça o cesto pelo comando de solo ou pelo comando de emergência.",
        "Mantenha a vítima deitada e aquecida até a chegada do socorro.",
      ],
      numerada: true,
    },
  ],
  [
    {
      tabela: {
        colunas: ["Função", "Responsabilidade"],
        larguras: [30, 70],
        linhas: [
          [
            "Encarregado",
            "Conduz a leitura da APR, libera a atividade e interrompe o serviço diante de risco.",
          ],
          ["Eletricistas", "Cumprem a sequência da IT e comunicam qualquer condição insegura."],
          ["Operador de cesto", "Inspeciona o equipamento e opera dentro dos limites de carga."],
          ["Técnico de Segurança", "Orienta a equipe, audita o serviço e aprova desvios do procedimento."],
        ],
      },
    },
    {
      destaque:
        "Direito de recusa: qualquer integrante pode interromper a tarefa diante de risco grave e iminente, sem punição.",
    },
    {
      paragrafo:
        "Declaramos que lemos esta análise, entendemos os riscos e as medidas de controle e que as cumpriremos durante todo o serviço. As assinaturas da equipe são coletadas no aplicativo.",
    },
    { assinaturas: ["Encarregado da turma", "Técnico de Segurança"] },
  ],
];
