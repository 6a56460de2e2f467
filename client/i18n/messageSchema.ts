import type zhCN from './messages/zh-CN.json'

/** Every language has the keys of the default one (a test holds each file to it). */
export type MessageSchema = typeof zhCN

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>
}[keyof T & string]

/** The key of a text ("mine2.wallet"), for tables that name their texts. */
export type MessageKey = Leaves<MessageSchema>
