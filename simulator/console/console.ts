/**
 * The operator console's page script: it follows the simulator's state through the control API and
 * sends the operator's actions to it. Served built by the simulator at /consola/console.js; it may
 * import only types of the simulator, never its code.
 */
import type { GatewayThread } from '../gateway/Gateway';
import type { controlState } from '../http/controlApi';
import type { PermissionName } from '../phone/Phone';

type ControlState = ReturnType<typeof controlState>;
type Organization = ControlState['organizations'][number];
type ReceivedFrame = Organization['received'][number];

const TIPOS: Record<number, string> = {
  1: 'Informativo',
  2: 'Solicitud',
  3: 'Petición',
  4: 'Queja',
  5: 'Reclamo',
};
const RESULTADOS: Record<string, string> = { sent: 'enviado', false: 'respondió falso', error: 'falló' };
const FALLOS: Record<string, string> = { error: 'con un error de plataforma', false: 'respondiendo falso' };
const INFORMES: Record<string, string> = { sent: 'enviado', delivered: 'entregado', failed: 'fallido' };
const ALTERACIONES: Record<string, [string, string]> = {
  lose: ['se perderá', 'se perderán'],
  fail: ['llegará como fallido', 'llegarán como fallidos'],
  duplicate: ['llegará dos veces', 'llegarán dos veces'],
};

function porId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`La página de la consola no tiene #${id}`);
  return el as T;
}

const aviso = porId('aviso');

async function llamar<T = unknown>(metodo: string, ruta: string, cuerpo?: unknown): Promise<T> {
  let respuesta: Response;
  try {
    respuesta = await fetch(ruta, {
      method: metodo,
      headers: { 'Content-Type': 'application/json' },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
  } catch {
    throw new Error('No se pudo contactar con el simulador. ¿Sigue en marcha?');
  }
  const datos = (await respuesta.json().catch(() => ({}))) as { error?: string };
  if (!respuesta.ok) {
    throw new Error(datos.error ?? `El simulador respondió con el estado ${respuesta.status}.`);
  }
  return datos as T;
}

function mostrar(lugar: HTMLElement, texto: string, esError: boolean): void {
  lugar.textContent = texto;
  lugar.className = esError ? 'resultado error' : 'resultado';
}

/**
 * Runs one operator action: a second click or submit while it runs is ignored, a success clears
 * what was typed (limpiar) and the result shows in its place; the lists refresh either way.
 */
async function accion(
  control: HTMLElement,
  lugar: HTMLElement,
  fn: () => Promise<unknown>,
  limpiar?: () => void,
): Promise<void> {
  if (control.getAttribute('aria-busy') === 'true') return;
  const botones = control.matches('form') ? [...control.querySelectorAll('button')] : [control];
  control.setAttribute('aria-busy', 'true');
  botones.forEach((b) => b.setAttribute('aria-disabled', 'true'));
  try {
    const texto = await fn();
    mostrar(lugar, String(texto ?? 'Hecho.'), false);
    limpiar?.();
  } catch (error) {
    mostrar(lugar, error instanceof Error ? error.message : String(error), true);
  } finally {
    control.removeAttribute('aria-busy');
    botones.forEach((b) => b.removeAttribute('aria-disabled'));
  }
  await refrescar();
}

/** A form whose submit runs one action; the clicked button's value tells which. */
function alEnviar(
  form: HTMLFormElement,
  fn: (valor: string | undefined) => Promise<string>,
  limpiar: () => void,
): void {
  const lugar = form.querySelector<HTMLElement>('.resultado');
  if (!lugar) throw new Error('El formulario no tiene dónde mostrar su resultado');
  form.addEventListener('submit', (evento) => {
    evento.preventDefault();
    const boton = evento.submitter;
    const valor = boton instanceof HTMLButtonElement ? boton.value : undefined;
    void accion(form, lugar, () => fn(valor), limpiar);
  });
}

function fecha(ms: string | number): string {
  return new Date(Number(ms)).toLocaleTimeString('es-CO');
}

function tabla(cuerpo: HTMLElement, filas: string[][]): void {
  cuerpo.replaceChildren(
    ...filas.map((valores) => {
      const tr = document.createElement('tr');
      for (const v of valores) tr.appendChild(elemento('td', v));
      return tr;
    }),
  );
}

function elemento<K extends keyof HTMLElementTagNameMap>(
  etiqueta: K,
  texto?: string,
  atributos: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(etiqueta);
  if (texto !== undefined) el.textContent = texto;
  Object.assign(el, atributos);
  return el;
}

/** Sets a control's value unless the operator is on it. */
function poner<E extends HTMLElement, P extends keyof E>(control: E, propiedad: P, valor: E[P]): void {
  if (document.activeElement !== control && control[propiedad] !== valor) control[propiedad] = valor;
}

function orden(input: HTMLInputElement): number[] | undefined {
  const valor = input.value.trim();
  return valor === '' ? undefined : valor.split(/[\s,]+/).map(Number);
}

function campoOrden(): { input: HTMLInputElement; etiqueta: HTMLLabelElement } {
  const input = elemento('input', undefined, { size: 8, placeholder: 'p. ej. 2,1,2' });
  const etiqueta = elemento('label', 'Orden de páginas (vacío: en orden) ');
  etiqueta.appendChild(input);
  return { input, etiqueta };
}

function describirTrama(f: ReceivedFrame): string {
  if (f.error) return `Rechazada: ${f.error}`;
  const p = f.parsed;
  if (!p) return '';
  return (
    `organización ${p.organization}, tipo ${p.type} (${TIPOS[p.type] ?? 'desconocido'}), ` +
    `trámite ${p.procedureId}, consecutivo ${p.consecutiveId}, referencia ${p.threadRef}, ` +
    `página ${p.page}/${p.totalPages}, texto «${p.text}»`
  );
}

function formulario(...hijos: HTMLElement[]): HTMLFormElement {
  const form = elemento('form', undefined, { className: 'fila' });
  form.append(...hijos, elemento('span', undefined, { className: 'resultado', role: 'status' }));
  return form;
}

interface Hilo {
  caja: HTMLDivElement;
  actualizar(hilo: GatewayThread): void;
}

/** One thread: the header and messages follow the state, the answer form keeps its draft. */
function crearHilo(org: Organization, id: number): Hilo {
  const caja = elemento('div', undefined, { className: 'hilo' });
  caja.dataset.hilo = String(id);
  const titulo = elemento('strong');
  const lista = elemento('ul');
  const texto = elemento('textarea', undefined, { placeholder: 'Respuesta de la organización' });
  texto.setAttribute('aria-label', `Respuesta a la conversación #${id}`);
  const { input, etiqueta } = campoOrden();
  const form = formulario(texto, etiqueta, elemento('button', 'Responder', { type: 'submit' }));
  alEnviar(
    form,
    async () => {
      const hilo = await llamar<GatewayThread>(
        'POST',
        `/control/gateways/${org.organizationId}/threads/${id}/answer`,
        { text: texto.value, order: orden(input) },
      );
      return `Respuesta enviada (${hilo.procedureId}/${hilo.consecutiveId}).`;
    },
    () => {
      texto.value = '';
      input.value = '';
    },
  );
  caja.append(titulo, lista, form);
  return {
    caja,
    actualizar(hilo) {
      const ids =
        hilo.procedureId === null ? 'sin identificadores' : `${hilo.procedureId}/${hilo.consecutiveId}`;
      titulo.textContent = `#${hilo.id} ${TIPOS[hilo.type] ?? hilo.type} (${ids}, referencia ${hilo.threadRef}, abierta por ${hilo.openedBy === 'user' ? 'el usuario' : 'la organización'})`;
      lista.replaceChildren(
        ...hilo.messages.map((m) =>
          elemento('li', `${m.from === 'user' ? 'Usuario' : 'Organización'}: ${m.text}`),
        ),
        ...hilo.receipts.map((r) =>
          elemento('li', `Acuse de lectura: recibido ${r.receptionTime}, leído ${r.readingTime}`),
        ),
      );
    },
  };
}

interface Tarjeta {
  seccion: HTMLElement;
  actualizar(org: Organization): void;
}

/** One organisation's card, built once; refreshes change its lists in place. */
function crearTarjeta(org: Organization): Tarjeta {
  const s = elemento('section', undefined, { id: `org-${org.organizationId}` });
  const titulo = elemento('h2');
  const hilos = new Map<number, Hilo>();
  const listaHilos = elemento('div');
  const ninguna = elemento('p', 'Ninguna todavía.');
  s.append(titulo, elemento('h3', 'Conversaciones'), ninguna, listaHilos);

  s.appendChild(elemento('h3', 'Abrir una conversación de la organización'));
  const nuevo = elemento('textarea', undefined, {
    placeholder: 'Texto del Informativo o la Solicitud',
  });
  nuevo.setAttribute('aria-label', `Texto de la conversación nueva de ${org.name}`);
  const ordenNuevo = campoOrden();
  const abrir = formulario(
    nuevo,
    ordenNuevo.etiqueta,
    elemento('button', 'Enviar Informativo', { type: 'submit', value: '1' }),
    elemento('button', 'Enviar Solicitud', { type: 'submit', value: '2' }),
  );
  alEnviar(
    abrir,
    async (tipo) => {
      const hilo = await llamar<GatewayThread>('POST', `/control/gateways/${org.organizationId}/threads`, {
        type: Number(tipo),
        text: nuevo.value,
        order: orden(ordenNuevo.input),
      });
      return `Conversación #${hilo.id} abierta.`;
    },
    () => {
      nuevo.value = '';
      ordenNuevo.input.value = '';
    },
  );
  s.appendChild(abrir);

  s.appendChild(elemento('h3', 'Notificación administrativa'));
  const tipo = elemento('select');
  tipo.setAttribute('aria-label', 'Tipo de notificación');
  for (const k of ['inf', 'msg', 'suc', 'war', 'err']) tipo.appendChild(elemento('option', k, { value: k }));
  const codigo = elemento('select');
  codigo.setAttribute('aria-label', 'Código');
  for (const c of [
    'INFO',
    'ORG_SUSPENDED',
    'ORG_ACTIVATED',
    'USR_SUSPENDED',
    'USR_ACTIVATED',
    'USR_DELETED',
  ]) {
    codigo.appendChild(elemento('option', c, { value: c }));
  }
  const descripcion = elemento('input', undefined, { size: 40, placeholder: 'Descripción' });
  descripcion.setAttribute('aria-label', 'Descripción');
  const firma = elemento('select');
  firma.setAttribute('aria-label', 'Firma');
  for (const [valor, nombre] of [
    ['valid', 'firmada'],
    ['none', 'sin firma'],
    ['invalid', 'firma errónea'],
  ] as const) {
    firma.appendChild(elemento('option', nombre, { value: valor }));
  }
  const notificar = formulario(
    tipo,
    codigo,
    descripcion,
    firma,
    elemento('button', 'Enviar notificación', { type: 'submit' }),
  );
  alEnviar(
    notificar,
    async () => {
      await llamar('POST', `/control/gateways/${org.organizationId}/notifications`, {
        kind: tipo.value,
        code: codigo.value,
        description: descripcion.value,
        signature: firma.value,
      });
      return 'Notificación enviada.';
    },
    () => (descripcion.value = ''),
  );
  s.appendChild(notificar);

  s.appendChild(elemento('h3', 'Tramas recibidas'));
  const recibidas = elemento('table');
  const cabecera = elemento('thead');
  const filaCabecera = elemento('tr');
  for (const nombre of ['Hora', 'Remitente', 'Trama', 'Lectura'])
    filaCabecera.appendChild(elemento('th', nombre));
  cabecera.appendChild(filaCabecera);
  const cuerpo = elemento('tbody');
  recibidas.append(cabecera, cuerpo);
  s.appendChild(recibidas);

  return {
    seccion: s,
    actualizar(org) {
      titulo.textContent = `${org.name} (id ${org.organizationId}, código corto ${org.shortCode})`;
      const vigentes = new Set(org.threads.map((h) => h.id));
      for (const [id, hilo] of hilos) {
        if (!vigentes.has(id)) {
          hilo.caja.remove();
          hilos.delete(id);
        }
      }
      for (const datos of org.threads) {
        let hilo = hilos.get(datos.id);
        if (!hilo) {
          hilo = crearHilo(org, datos.id);
          hilos.set(datos.id, hilo);
          listaHilos.appendChild(hilo.caja);
        }
        hilo.actualizar(datos);
      }
      ninguna.hidden = org.threads.length > 0;
      tabla(
        cuerpo,
        org.received.map((f) => [fecha(f.at), f.from, f.raw, describirTrama(f)]),
      );
    },
  };
}

const tarjetas = new Map<number, Tarjeta>();
function pintarOrganizaciones(organizaciones: Organization[]): void {
  const contenedor = porId('organizaciones');
  for (const org of organizaciones) {
    let tarjeta = tarjetas.get(org.organizationId);
    if (!tarjeta) {
      tarjeta = crearTarjeta(org);
      tarjetas.set(org.organizationId, tarjeta);
      contenedor.appendChild(tarjeta.seccion);
      // The phone's section is long: jump straight to an organisation's conversations.
      porId('indice').append(' · ', elemento('a', org.name, { href: `#org-${org.organizationId}` }));
    }
    tarjeta.actualizar(org);
  }
}

const SUFIJOS: Record<PermissionName, string> = { sms: 'Sms', microphone: 'Microphone' };
const LECTURAS: Record<string, string> = { speaking: 'leyendo', finished: 'terminada', stopped: 'detenida' };

type Speech = ControlState['phone']['speech'];
type Lectura = Speech['readings'][number];
/** Rows built once per reading, so that a player the operator started keeps playing at a refresh. */
const filasLectura = new Map<number, { fila: HTMLTableRowElement; estado: HTMLTableCellElement }>();

function crearFilaLectura(lectura: Lectura) {
  const fila = document.createElement('tr');
  const estado = elemento('td');
  const sonido = elemento('td');
  sonido.appendChild(
    elemento('audio', undefined, {
      controls: true,
      preload: 'none',
      src: lectura.audio,
      ariaLabel: `Escuchar la lectura ${lectura.number}`,
    }),
  );
  fila.append(
    elemento('td', fecha(lectura.at)),
    elemento('td', lectura.text),
    elemento('td', lectura.voice),
    elemento('td', `${(lectura.durationMs / 1000).toFixed(1)} s`),
    estado,
    sonido,
  );
  return { fila, estado };
}

function pintarLecturas(voz: Speech): void {
  porId('motorVoz').textContent =
    voz.engine ?? `sin espeak-ng (${voz.engineProblem ?? 'no disponible'}): las lecturas fallan`;
  poner(porId<HTMLInputElement>('vozEspanol'), 'checked', voz.spanishVoice);
  const cuerpo = porId('lecturas');
  const vigentes = new Set(voz.readings.map((l) => l.number));
  for (const [numero, { fila }] of filasLectura) {
    if (vigentes.has(numero)) continue;
    fila.remove();
    filasLectura.delete(numero);
  }
  // The latest first.
  for (const lectura of [...voz.readings].reverse()) {
    let fila = filasLectura.get(lectura.number);
    if (!fila) {
      fila = crearFilaLectura(lectura);
      filasLectura.set(lectura.number, fila);
      cuerpo.prepend(fila.fila);
    }
    fila.estado.textContent = LECTURAS[lectura.status] ?? lectura.status;
  }
}

/** The reports of a frame sent with a reference, in the order the app heard them. */
function describirInformes(m: ControlState['phone']['sent'][number]): string {
  if (m.reference === undefined) return '';
  const informes = (m.reports ?? []).map((r) => {
    const nombre = INFORMES[r.status] ?? r.status;
    if (r.copies === 0) return `${nombre} (perdido)`;
    return r.copies > 1 ? `${nombre} (${r.copies} veces)` : nombre;
  });
  return `${m.reference}: ${informes.join(', ')}`;
}

function pintarTelefono(estado: ControlState): void {
  const telefono = estado.phone;
  poner(porId<HTMLInputElement>('enLinea'), 'checked', telefono.online);
  porId('escuchando').textContent = telefono.listening ? 'escuchando' : 'detenido';
  for (const permiso of ['sms', 'microphone'] as const) {
    const sufijo = SUFIJOS[permiso];
    const p = telefono.permissions[permiso];
    const estadoPermiso = !p.asked && p.status === 'denied' ? 'notAsked' : p.status;
    poner(porId<HTMLSelectElement>('permiso' + sufijo), 'value', estadoPermiso);
    poner(porId<HTMLSelectElement>('respuesta' + sufijo), 'value', p.answer);
  }
  porId('appAbierta').textContent =
    telefono.installationStreams > 0 ? 'La app está abierta.' : 'La app no está abierta.';
  const fallos = telefono.sendFailures;
  porId('fallosArmados').textContent = fallos
    ? `${fallos.remaining === 1 ? 'El próximo envío fallará' : `Los próximos ${fallos.remaining} envíos fallarán`} ${FALLOS[fallos.mode] ?? fallos.mode}.`
    : 'Ningún fallo de envío preparado.';
  porId('desarmar').hidden = !fallos;
  tabla(
    porId('bandeja'),
    telefono.inbox.map((m) => [fecha(m.date), m.sender, m.message]),
  );
  const alterados = (['sent', 'delivered'] as const).flatMap((tipo) => {
    const fallo = telefono.reportFaults[tipo];
    if (!fallo) return [];
    const [uno, varios] = ALTERACIONES[fallo.mode] ?? [fallo.mode, fallo.mode];
    return fallo.remaining === 1
      ? [`El próximo informe «${INFORMES[tipo]}» ${uno}.`]
      : [`Los próximos ${fallo.remaining} informes «${INFORMES[tipo]}» ${varios}.`];
  });
  porId('informesArmados').textContent =
    alterados.length > 0 ? alterados.join(' ') : 'Ningún informe de envío alterado.';
  porId('desarmarInformes').hidden = alterados.length === 0;
  tabla(
    porId('enviados'),
    telefono.sent.map((m) => [
      fecha(m.date),
      m.phoneNumber,
      RESULTADOS[m.outcome] ?? m.outcome,
      describirInformes(m),
      m.message,
    ]),
  );
  pintarLecturas(telefono.speech);
  porId('codigos').textContent =
    Object.entries(estado.validationCodes)
      .map(([numero, codigo]) => `${numero}: ${codigo}`)
      .join('\n') || 'Ninguno.';
}

let ultimo = '';
let cola = Promise.resolve();
let enCola = 0;
/** Refreshes run one after another, so an action's refresh always reads the state after it. */
function refrescar(): Promise<void> {
  enCola += 1;
  cola = cola.then(async () => {
    try {
      await refrescarAhora();
    } finally {
      enCola -= 1;
    }
  });
  return cola;
}

async function refrescarAhora(): Promise<void> {
  let estado: ControlState;
  try {
    estado = await llamar<ControlState>('GET', '/control/state');
  } catch {
    porId('sinConexion').hidden = false;
    return;
  }
  porId('sinConexion').hidden = true;
  const firma = JSON.stringify(estado);
  if (firma === ultimo) return;
  ultimo = firma;
  pintarTelefono(estado);
  pintarOrganizaciones(estado.organizations);
}

/** Asks first, quoting what the action does to the phone and the app. */
function reinicio(
  boton: HTMLElement,
  nota: string,
  pregunta: string,
  lugar: HTMLElement,
  ruta: string,
  hecho: string,
): void {
  boton.onclick = () => {
    const texto = (porId(nota).textContent ?? '').replace(/\s+/g, ' ').trim();
    if (!confirm(`${pregunta}\n\n${texto}`)) return;
    void accion(boton, lugar, () => llamar('POST', ruta, {}).then(() => hecho));
  };
}
reinicio(
  porId('reiniciar'),
  'notaReinicio',
  '¿Reiniciar el simulador?',
  aviso,
  '/control/reset',
  'Simulador reiniciado.',
);
reinicio(
  porId('reiniciarTelefono'),
  'notaTelefono',
  '¿Reiniciar el teléfono?',
  porId('avisoTelefono'),
  '/control/phone/reset',
  'Teléfono reiniciado.',
);
const enLinea = porId<HTMLInputElement>('enLinea');
enLinea.onchange = () =>
  accion(enLinea, aviso, () => llamar('PUT', '/control/phone/network', { online: enLinea.checked }));
const vozEspanol = porId<HTMLInputElement>('vozEspanol');
vozEspanol.onchange = () =>
  accion(vozEspanol, aviso, () =>
    llamar('PUT', '/control/phone/speech/voices', { spanish: vozEspanol.checked }),
  );
for (const select of document.querySelectorAll<HTMLSelectElement>('[data-permiso]')) {
  select.onchange = () =>
    accion(select, aviso, () =>
      llamar('PUT', `/control/phone/permissions/${select.dataset.permiso}`, { status: select.value }),
    );
}
for (const select of document.querySelectorAll<HTMLSelectElement>('[data-respuesta]')) {
  select.onchange = () =>
    accion(select, aviso, () =>
      llamar('PUT', `/control/phone/permissions/${select.dataset.respuesta}`, { answer: select.value }),
    );
}
const armar = (boton: HTMLElement, cuerpo: { mode: 'error' | 'false'; count: number }) => {
  boton.onclick = () => accion(boton, aviso, () => llamar('PUT', '/control/phone/send-failures', cuerpo));
};
armar(porId('fallarEnvio'), { mode: 'error', count: 1 });
armar(porId('falsoEnvio'), { mode: 'false', count: 1 });
armar(porId('desarmar'), { mode: 'error', count: 0 });
alEnviar(
  porId<HTMLFormElement>('formInformes'),
  async () => {
    await llamar('PUT', '/control/phone/report-faults', {
      report: porId<HTMLSelectElement>('informeDe').value,
      mode: porId<HTMLSelectElement>('informeModo').value,
      count: Number(porId<HTMLInputElement>('informeVeces').value),
    });
    return 'Informes preparados.';
  },
  () => undefined,
);
const desarmarInformes = porId('desarmarInformes');
desarmarInformes.onclick = () =>
  accion(desarmarInformes, aviso, async () => {
    for (const report of ['sent', 'delivered'])
      await llamar('PUT', '/control/phone/report-faults', { report, mode: 'lose', count: 0 });
  });
alEnviar(
  porId<HTMLFormElement>('formVoz'),
  async (kind) => {
    const r = await llamar<{ delivered: boolean }>('POST', '/control/phone/speech', {
      kind,
      text: porId<HTMLInputElement>('voz').value,
    });
    if (!r.delivered) throw new Error('El reconocedor no está escuchando.');
    return 'Entregado al reconocedor.';
  },
  () => (porId<HTMLInputElement>('voz').value = ''),
);
alEnviar(
  porId<HTMLFormElement>('formInyectar'),
  async () => {
    await llamar('POST', '/control/phone/inbox', {
      sender: porId<HTMLInputElement>('smsRemitente').value,
      message: porId<HTMLInputElement>('smsTexto').value,
    });
    return 'SMS inyectado.';
  },
  () => (porId<HTMLInputElement>('smsTexto').value = ''),
);
void refrescar();
setInterval(() => enCola === 0 && refrescar(), 1500);
