import type { Component } from 'vue'

/** What an extension gives back for a hook: a component to draw, its props and its event handlers. */
export interface ExtensionResult {
  component?: Component | string
  props?: Record<string, unknown>
  handlers?: Record<string, (...args: never[]) => unknown>
  [field: string]: unknown
}

/** An extension for one hook; answering nothing means "nothing to add here". */
export type ExtensionProvider = (arg: unknown) => ExtensionResult | null | undefined | void

/** The messaging service's extension registry. */
export interface ExtensionRegistry {
  installExt(hook: string, provider: ExtensionProvider): void
  /** Every installed provider's result for the hook, in the order of installation. */
  invokeExts(hook: string, arg?: unknown): ExtensionResult[]
}

/** A fresh, empty registry. */
export function createExtensionRegistry(): ExtensionRegistry {
  const byHook = new Map<string, ExtensionProvider[]>()
  return {
    installExt(hook, provider) {
      byHook.set(hook, [...(byHook.get(hook) ?? []), provider])
    },
    invokeExts(hook, arg) {
      const out: ExtensionResult[] = []
      for (const provider of byHook.get(hook) ?? []) {
        const result = provider(arg)
        if (result) out.push(result)
      }
      return out
    },
  }
}

const forLaunch: Array<[hook: string, provider: ExtensionProvider]> = []

/** Registers an extension that launch installs into the messaging service, in the order of registration. */
export function registerLaunchExtension(hook: string, provider: ExtensionProvider): void {
  forLaunch.push([hook, provider])
}

/** The extensions registered for launch, in order. */
export function launchExtensions(): ReadonlyArray<readonly [string, ExtensionProvider]> {
  return forLaunch
}
