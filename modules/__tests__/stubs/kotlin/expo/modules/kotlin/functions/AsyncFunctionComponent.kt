package expo.modules.kotlin.functions

class AsyncFunctionComponent
