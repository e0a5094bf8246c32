package expo.modules.shopsocket

import android.annotation.SuppressLint
import android.os.SystemClock
import expo.modules.kotlin.Promise
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.ConnectException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.net.SocketException
import java.net.SocketTimeoutException
import java.net.UnknownHostException
import java.security.MessageDigest
import java.security.cert.CertificateException
import java.security.cert.X509Certificate
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean
import javax.net.ssl.SNIHostName
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLPeerUnverifiedException
import javax.net.ssl.SSLSocket
import javax.net.ssl.X509TrustManager
import kotlin.concurrent.thread

internal const val ERR_SOCKET = "ERR_SHOP_SOCKET"
/** The server's certificate key is not the remembered one; the message is the key it showed. */
internal const val ERR_OTHER_KEY = "ERR_SHOP_SOCKET_OTHER_KEY"
internal const val NOT_OPEN = "The socket is not open"
private const val CLOSED_WHILE_CONNECTING = "The socket was closed while connecting"

private const val BUFFER_BYTES = 64 * 1024

// While plain, the reader wakes up this often to look for an upgrade: quickly just after data
// (the greeting that the upgrade answers), then less and less often while the line is quiet.
private const val POLL_MIN_MS = 25
private const val POLL_MAX_MS = 1000

// A goodbye already queued gets this long to go out before the socket is cut.
private const val LINGER_MS = 2000L

/**
 * One TCP connection. Its reader thread connects, reads, and runs the TLS upgrade itself, so no
 * byte can be read in plain once the preface is out. Its writer thread sends in call order.
 */
internal class ShopSocket(
  private val id: Int,
  private val emit: (event: String, body: Map<String, Any?>) -> Unit,
  private val onFinished: (ShopSocket) -> Unit
) {
  private val closing = AtomicBoolean(false)
  private val closed get() = closing.get()

  @Volatile private var host = ""
  @Volatile private var plain: Socket? = null
  @Volatile private var secure: SSLSocket? = null
  @Volatile private var output: OutputStream? = null
  @Volatile private var upgrading = false

  private val writer = Executors.newSingleThreadExecutor { Thread(it, "shop-socket-$id-write").apply { isDaemon = true } }
  private val buffer = ByteArray(BUFFER_BYTES)

  private val lock = Any()
  private var finished = false // guarded by lock
  private var tlsAsked = false // guarded by lock
  private var upgrade: Upgrade? = null // guarded by lock

  private class Upgrade(
    val preface: ByteArray,
    val serverName: String,
    val trust: RememberedKeyTrust,
    val promise: Once
  ) {
    /** Released once the reader is done with the upgrade, either way; the writer waits on it. */
    val done = CountDownLatch(1)
  }

  private class UpgradeFailed : Exception()

  fun connect(host: String, port: Int, timeoutMs: Int, promise: Promise) {
    this.host = host
    val connected = Once(promise)
    thread(name = "shop-socket-$id", isDaemon = true) {
      val socket = try {
        open(host, port, timeoutMs)
      } catch (e: Exception) {
        connected.reject(if (closed) CLOSED_WHILE_CONNECTING else describe(e, host))
        finish(null)
        return@thread
      }
      if (closed) {
        connected.reject(CLOSED_WHILE_CONNECTING)
        finish(null)
        return@thread
      }
      output = socket.getOutputStream()
      connected.resolve()
      serve(socket)
    }
  }

  fun write(bytes: ByteArray) {
    if (closed) return
    try {
      writer.execute {
        try {
          output?.apply {
            write(bytes)
            flush()
          }
        } catch (e: IOException) {
          finish("error", describe(e, host))
        }
      }
    } catch (ignored: RejectedExecutionException) {
      // Finished or closed: the bytes have nowhere to go.
    }
  }

  /**
   * `rememberedKeySha256`: the key the server showed at set-up; another is refused inside the
   * handshake. Null at set-up itself, when the key is only recorded and handed back.
   */
  fun startTls(preface: ByteArray, serverName: String, rememberedKeySha256: String?, promise: Promise) {
    val asked = Upgrade(preface, serverName, RememberedKeyTrust(rememberedKeySha256), Once(promise))
    try {
      writer.execute {
        // Writes queued before this one are out; later ones wait here until TLS is up or failed.
        if (offer(asked)) {
          try {
            asked.done.await()
          } catch (ignored: InterruptedException) {
            // Cut off by close.
          }
        }
      }
    } catch (ignored: RejectedExecutionException) {
      asked.promise.reject(NOT_OPEN)
    }
  }

  /** No event after this. Writes already queued (the client's goodbye) still go out first. */
  fun close() {
    if (!closing.compareAndSet(false, true)) return
    // Mid-handshake there is no goodbye to wait for, and the writer is held by the upgrade.
    if (upgrading) shut()
    try {
      writer.execute { shut() }
      writer.shutdown()
    } catch (ignored: RejectedExecutionException) {
      shut()
    }
    // A writer stuck on a peer that stopped reading, or waiting on an upgrade, gives way here.
    val cut = Runnable {
      writer.shutdownNow()
      shut()
    }
    reaper.schedule(cut, LINGER_MS, TimeUnit.MILLISECONDS)
  }

  /** Tries each address of the host in turn, all within the one time limit. */
  private fun open(host: String, port: Int, timeoutMs: Int): Socket {
    val deadline = SystemClock.elapsedRealtime() + timeoutMs
    var failure: IOException? = null
    for (address in InetAddress.getAllByName(host)) {
      val left = deadline - SystemClock.elapsedRealtime()
      if (left <= 0) break
      val socket = Socket()
      plain = socket
      // Read after `plain` is set: either close sees this socket, or this sees close.
      if (closed) {
        socket.close()
        break
      }
      try {
        socket.tcpNoDelay = true
        socket.connect(InetSocketAddress(address, port), left.toInt())
        return socket
      } catch (e: IOException) {
        socket.close()
        failure = e
      }
    }
    if (closed) throw SocketException(CLOSED_WHILE_CONNECTING)
    throw failure ?: SocketTimeoutException("connect to $host:$port took longer than $timeoutMs ms")
  }

  /** The reader thread once connected: in plain until an upgrade is asked for, then inside TLS. */
  private fun serve(socket: Socket) {
    try {
      val tls = readPlain(socket)
      if (tls != null) pump(tls)
      finish("end")
    } catch (ignored: UpgradeFailed) {
      finish(null) // The failure went to the startTls promise.
    } catch (e: Exception) {
      finish("error", describe(e, host))
    }
  }

  /** Gives the TLS stream once upgraded, or null at the end of the stream. */
  private fun readPlain(socket: Socket): InputStream? {
    val input = socket.getInputStream()
    var poll = POLL_MIN_MS
    socket.soTimeout = poll
    while (!closed) {
      takeUpgrade()?.let { return upgrade(socket, it) }
      val n = try {
        input.read(buffer)
      } catch (ignored: SocketTimeoutException) {
        // Only a wake-up: the socket stays valid after a read time-out.
        poll = minOf(poll * 2, POLL_MAX_MS)
        socket.soTimeout = poll
        continue
      }
      if (n < 0) return null
      if (poll != POLL_MIN_MS) {
        poll = POLL_MIN_MS
        socket.soTimeout = poll
      }
      deliver(n)
    }
    return null
  }

  private fun pump(input: InputStream) {
    while (!closed) {
      val n = input.read(buffer)
      if (n < 0) return
      deliver(n)
    }
  }

  private fun deliver(n: Int) {
    if (!closed) emit("data", mapOf("id" to id, "bytes" to buffer.copyOf(n)))
  }

  /** Runs on the reader thread, which is not reading: the preface, then the handshake. */
  private fun upgrade(socket: Socket, asked: Upgrade): InputStream {
    try {
      socket.soTimeout = 0
      socket.getOutputStream().apply {
        write(asked.preface)
        flush()
      }
      val factory = SSLContext.getInstance("TLS").apply { init(null, arrayOf(asked.trust), null) }.socketFactory
      val tls = factory.createSocket(socket, asked.serverName, socket.port, true) as SSLSocket
      sniName(asked.serverName)?.let { name ->
        tls.sslParameters = tls.sslParameters.apply { serverNames = listOf(name) }
      }
      secure = tls
      tls.startHandshake()
      val peerKey = peerKeySha256(tls)
      output = tls.outputStream
      asked.promise.resolve(peerKey)
      return tls.inputStream
    } catch (e: Exception) {
      val refused = asked.trust.refusedKey
      when {
        closed -> asked.promise.reject(NOT_OPEN)
        refused != null -> asked.promise.reject(ERR_OTHER_KEY, refused)
        else -> asked.promise.reject(describe(e, host))
      }
      throw UpgradeFailed()
    } finally {
      upgrading = false
      asked.done.countDown()
    }
  }

  private fun offer(asked: Upgrade): Boolean {
    val refusal = synchronized(lock) {
      when {
        finished || closed -> NOT_OPEN
        tlsAsked -> "TLS was already asked for on this socket"
        else -> {
          tlsAsked = true
          upgrading = true
          upgrade = asked
          null
        }
      }
    }
    refusal?.let { asked.promise.reject(it) }
    return refusal == null
  }

  private fun takeUpgrade(): Upgrade? = synchronized(lock) { upgrade.also { upgrade = null } }

  /** The end, at most once: one event (unless closed or `event` is null), then the sockets go. */
  private fun finish(event: String?, message: String? = null) {
    val pending = synchronized(lock) {
      if (finished) return
      finished = true
      upgrade.also { upgrade = null }
    }
    pending?.let {
      it.promise.reject(NOT_OPEN)
      it.done.countDown()
    }
    if (event != null && !closed) {
      emit(event, if (message == null) mapOf("id" to id) else mapOf("id" to id, "message" to message))
    }
    // After close, close itself shuts down, behind the writes it lets out.
    if (!closed) {
      writer.shutdownNow()
      shut()
    }
    onFinished(this)
  }

  private fun shut() {
    for (s in listOf(secure, plain)) {
      try {
        s?.close()
      } catch (ignored: IOException) {
        // Already gone.
      }
    }
  }

  private companion object {
    val reaper = Executors.newSingleThreadScheduledExecutor { Thread(it, "shop-socket-linger").apply { isDaemon = true } }

    /** SHA-256 of the peer certificate's DER SubjectPublicKeyInfo, lower-case hex. */
    fun peerKeySha256(tls: SSLSocket): String {
      val certificate = tls.session.peerCertificates.firstOrNull()
        ?: throw SSLPeerUnverifiedException("The server presented no certificate")
      return keySha256(certificate)
    }

    val IPV4 = Regex("""\d{1,3}(\.\d{1,3}){3}""")

    /** SNI names a host, never an address literal; a name SNI cannot carry is left out. */
    fun sniName(serverName: String): SNIHostName? =
      if (serverName.contains(':') || IPV4.matches(serverName)) null
      else runCatching { SNIHostName(serverName) }.getOrNull()
  }
}

/** SHA-256 of a certificate's DER SubjectPublicKeyInfo, lower-case hex. */
internal fun keySha256(certificate: java.security.cert.Certificate): String =
  MessageDigest.getInstance("SHA-256").digest(certificate.publicKey.encoded)
    .joinToString("") { "%02x".format(it.toInt() and 0xff) }

/**
 * Trusts the server by its certificate's public key, the one the phone saw at set-up. Shop
 * database hosts nearly always use a self-signed certificate that no phone could check against a
 * CA, so the key is what identifies the server: another key fails the handshake here, before a
 * byte of the sign-in is sent. At set-up there is no key yet: the certificate is accepted only so
 * that its key can be recorded, handed to JavaScript, shown and remembered.
 */
@SuppressLint("CustomX509TrustManager")
internal class RememberedKeyTrust(private val rememberedKeySha256: String?) : X509TrustManager {
  /** The key that was refused, once one has been. */
  @Volatile var refusedKey: String? = null
    private set

  override fun checkClientTrusted(chain: Array<X509Certificate>, authType: String) {
    throw CertificateException("This socket does not take client certificates")
  }

  override fun checkServerTrusted(chain: Array<X509Certificate>, authType: String) {
    val leaf = chain.firstOrNull() ?: throw CertificateException("The server presented no certificate")
    val key = keySha256(leaf)
    if (rememberedKeySha256 != null && key != rememberedKeySha256) {
      refusedKey = key
      throw CertificateException("The server's certificate key is not the one this phone was set up with")
    }
  }

  override fun getAcceptedIssuers(): Array<X509Certificate> = emptyArray()
}

/**
 * The platform's text, led by the words the app's failure wording looks for:
 * "Connection refused (failed to connect to /10.0.0.5 (port 3306) …: ECONNREFUSED (Connection refused))".
 */
internal fun describe(e: Throwable, host: String): String {
  val text = e.message ?: e.javaClass.simpleName
  val words = when {
    e is UnknownHostException -> "Failed host lookup: '$host'"
    e is SocketTimeoutException -> "Connection timed out"
    e is ConnectException && ("ECONNREFUSED" in text || text.contains("refused", ignoreCase = true)) -> "Connection refused"
    else -> return text
  }
  return "$words ($text)"
}

/** Settles a promise at most once: settling one twice crashes a release build. */
private class Once(private val promise: Promise) {
  private val settled = AtomicBoolean(false)

  fun resolve(value: Any? = null) {
    if (settled.compareAndSet(false, true)) promise.resolve(value)
  }

  fun reject(message: String) = reject(ERR_SOCKET, message)

  fun reject(code: String, message: String) {
    if (settled.compareAndSet(false, true)) promise.reject(code, message, null)
  }
}
