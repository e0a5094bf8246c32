package expo.modules.shopsocket

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ConcurrentHashMap

/**
 * TCP sockets for the MySQL client, named by ids that JavaScript picks, with an in-place TLS
 * upgrade. Every socket works on threads of its own: the module's calls only hand work over, so a
 * slow server never holds up the module queue or the JavaScript thread.
 */
class ShopSocketModule : Module() {
  private val sockets = ConcurrentHashMap<Int, ShopSocket>()

  override fun definition() = ModuleDefinition {
    Name("ShopSocket")

    // Each carries the socket's `id`; `data` also `bytes`, `error` also `message`.
    Events("data", "end", "error")

    AsyncFunction("connect") { id: Int, host: String, port: Int, timeoutMs: Int, promise: Promise ->
      val socket = ShopSocket(id, { event, body -> sendEvent(event, body) }, { sockets.remove(id, it) })
      if (sockets.putIfAbsent(id, socket) == null) {
        socket.connect(host, port, timeoutMs, promise)
      } else {
        promise.reject(ERR_SOCKET, "Socket $id is already in use", null)
      }
    }

    Function("write") { id: Int, bytes: ByteArray ->
      sockets[id]?.write(bytes)
    }

    AsyncFunction("startTls") { id: Int, preface: ByteArray, serverName: String, rememberedKeySha256: String?, promise: Promise ->
      val socket = sockets[id]
      if (socket != null) {
        socket.startTls(preface, serverName, rememberedKeySha256, promise)
      } else {
        promise.reject(ERR_SOCKET, NOT_OPEN, null)
      }
    }

    Function("close") { id: Int ->
      sockets.remove(id)?.close()
    }

    // A reload or the end of the app: no socket outlives the JavaScript that owned it.
    OnDestroy {
      sockets.values.forEach { it.close() }
      sockets.clear()
    }
  }
}
