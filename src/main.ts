// Entry point: the page's styles, the composition root (app/wiring.ts), then the launch.

import "./styles/base.css";
import "./styles/shell.css";
import "./styles/login.css";
import { registrarServicoOffline } from "./app/offline-web";
import { esperarAbaUnica } from "./app/one-tab";
import { iniciarApp } from "./app/start";
import { ligarApp } from "./app/wiring";
import { plataforma, prepararPlataforma } from "./platform";
import { travaAbaNavegador } from "./platform/tab-lock";

const { ganchos, servicoOffline, aoHaverAtualizacao } = ligarApp();

// Nothing is read or written before this page holds the one-tab lock. A page that waited while the other
// moved the app on to a newer build has not started: it reloads into that build instead. The phone app's
// key-value store is loaded from its files before the start reads anything.
const travaAba = travaAbaNavegador(plataforma().ambiente.appNativo());
const semTrava = (erro: unknown) => plataforma().log.aviso("Controle de uma aba indisponivel:", erro);
void esperarAbaUnica(travaAba, semTrava).then((esperou) => {
  if (esperou && servicoOffline.substituidoSemPedido() && servicoOffline.ativarAtualizacao()) return;
  return prepararPlataforma().then(() => iniciarApp(ganchos));
});
void registrarServicoOffline({ servico: servicoOffline, aoHaverAtualizacao });
