import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

type Options = Record<string, unknown>;

/** One native plugin method: returns the call's data (or a promise of it); throwing rejects. */
export type NativeMethod = (options: Options) => unknown;

/** The native methods of each plugin, by plugin name ("Filesystem": { readFile, … }). */
export type NativePlugins = Record<string, Record<string, NativeMethod>>;

export interface NativeCall {
  plugin: string;
  method: string;
  options: Options;
}

/** A rejection as the Android plugins send it: a message and a code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Message {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

interface BridgeGlobals {
  Capacitor?: {
    Plugins?: Record<string, unknown>;
    PluginHeaders?: unknown[];
    fromNative?: (result: Options) => void;
    triggerEvent?: (eventName: string, target: string) => boolean;
  };
  androidBridge?: { postMessage(json: string): void };
  WEBVIEW_SERVER_URL?: string;
}

/** The address the Android WebView serves the app from. */
export const webViewUrl = 'https://localhost';

const listenerMethods = ['addListener', 'removeListener'];

/**
 * The Java side of Capacitor's Android bridge, faked. `installAndroidBridge` sets up the WebView
 * as Capacitor's Android runtime does (the global object, `androidBridge`, Capacitor's own
 * native-bridge.js, the plugin headers), so plugins registered afterwards call the native
 * methods given here. Calls are recorded and answered on a later turn, as the real bridge does.
 */
export class AndroidBridge {
  readonly calls: NativeCall[] = [];
  private readonly listeners: { plugin: string; eventName: string; callbackId: string }[] = [];

  constructor(private readonly plugins: NativePlugins) {}

  private get capacitor() {
    return (globalThis as BridgeGlobals).Capacitor!;
  }

  /** The methods called on `plugin`, in order. */
  methodsCalled(plugin: string): string[] {
    return this.calls.filter((call) => call.plugin === plugin).map((call) => call.method);
  }

  /** The options of every call of `plugin.method`. */
  optionsOf(plugin: string, method: string): Options[] {
    return this.calls
      .filter((call) => call.plugin === plugin && call.method === method)
      .map((call) => call.options);
  }

  hasListener(plugin: string, eventName: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.eventName === eventName);
  }

  /** Delivers a native event to the plugin's listeners (`notifyListeners`). */
  emit(plugin: string, eventName: string, data: Options = {}): void {
    for (const listener of this.listeners) {
      if (listener.plugin !== plugin || listener.eventName !== eventName) continue;
      this.reply({
        callbackId: listener.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        save: true,
        success: true,
        data,
      });
    }
  }

  /** Raises a document event, as `bridge.triggerJSEvent(name, "document")` does. */
  triggerDocumentEvent(name: string): void {
    this.capacitor.triggerEvent?.(name, 'document');
  }

  install(): void {
    const globals = globalThis as BridgeGlobals;
    const early = Object.keys(this.plugins).filter((name) => globals.Capacitor?.Plugins?.[name]);
    if (early.length > 0) {
      throw new Error(`Registered for the web before the Android bridge: ${early.join(', ')}`);
    }
    // What the Android WebView gets before the app's own scripts run.
    globals.Capacitor ??= {};
    Object.assign(globals.Capacitor, { DEBUG: false, isLoggingEnabled: false });
    globals.Capacitor.Plugins ??= {};
    globals.WEBVIEW_SERVER_URL = webViewUrl;
    globals.androidBridge = { postMessage: (json) => this.receive(json) };
    const require = createRequire(import.meta.url);
    const bridgeScript =
      require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
    new Function(readFileSync(bridgeScript, 'utf8'))();
    globals.Capacitor.PluginHeaders = Object.entries(this.plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        ...listenerMethods.map((method) => ({ name: method })),
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
  }

  private receive(json: string): void {
    const { callbackId, pluginId, methodName, options } = JSON.parse(json) as Message;
    this.calls.push({ plugin: pluginId, method: methodName, options });
    if (methodName === 'addListener') {
      this.listeners.push({ plugin: pluginId, eventName: String(options.eventName), callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      const index = this.listeners.findIndex((l) => l.callbackId === options.callbackId);
      if (index >= 0) this.listeners.splice(index, 1);
      return;
    }
    const method = this.plugins[pluginId]?.[methodName];
    const answer = { callbackId, pluginId, methodName };
    void Promise.resolve()
      .then(() => {
        if (!method) throw new NativeError(`${pluginId}.${methodName} is not implemented`);
        return method(options);
      })
      .then(
        (data) => this.reply({ ...answer, success: true, data: data ?? {} }),
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          const code = error instanceof NativeError ? error.code : undefined;
          this.reply({ ...answer, success: false, error: { message, code } });
        },
      );
  }

  private reply(result: Options): void {
    this.capacitor.fromNative?.(result);
  }
}

/**
 * Makes this jsdom test file's WebView an Android one. Call it before any module that uses a plugin is
 * imported (import those with `await import(…)` afterwards): plugins bind to the platform when
 * they are registered.
 */
export function installAndroidBridge(plugins: NativePlugins): AndroidBridge {
  const bridge = new AndroidBridge(plugins);
  bridge.install();
  return bridge;
}
