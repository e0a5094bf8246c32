package expo.modules.shopsocket

// ShopSocket on the JVM, against real servers: the test MariaDB pair (plain and TLS) and small
// servers on loopback. The JVM's TLS is not Android's Conscrypt and its messages differ, so this
// checks the threads, the order of bytes and the events, not the phone's own texts.

import expo.modules.kotlin.Promise
import java.io.ByteArrayOutputStream
import java.io.DataInputStream
import java.io.File
import java.io.FileInputStream
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.security.KeyStore
import java.security.MessageDigest
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import javax.net.ssl.ExtendedSSLSession
import javax.net.ssl.KeyManagerFactory
import javax.net.ssl.SNIHostName
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLSocket
import kotlin.concurrent.thread

private var passed = 0
private var failed = 0
private var lastId = 0

private fun now() = System.nanoTime() / 1_000_000L

private fun expect(condition: Boolean, what: () -> String) {
  if (!condition) throw AssertionError(what())
}

private fun waitFor(what: String, ms: Long = 5000, condition: () -> Boolean) {
  val end = now() + ms
  while (!condition()) {
    if (now() > end) throw AssertionError("no $what within $ms ms")
    Thread.sleep(5)
  }
}

private fun check(name: String, body: () -> Unit) {
  try {
    body()
    passed++
    println("ok   $name")
  } catch (e: Throwable) {
    failed++
    println("FAIL $name: ${e.message ?: e}")
  }
}

/** A promise that remembers how it was settled; a second settlement fails the check. */
private class Outcome : Promise {
  private val done = CountDownLatch(1)
  @Volatile var error: String? = null
  @Volatile var code: String? = null
  @Volatile var value: Any? = null

  override fun resolve(value: Any?) {
    this.value = value
    settle(null)
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    this.code = code
    settle(message ?: "")
  }

  @Synchronized private fun settle(message: String?) {
    // Expo's promise throws on a second settlement in a release build.
    if (done.count == 0L) {
      failed++
      println("FAIL a promise was settled twice (then: ${error ?: "resolved"}, now: ${message ?: "resolved"})")
    }
    error = message
    done.countDown()
  }

  fun await(ms: Long = 5000): Outcome {
    expect(done.await(ms, TimeUnit.MILLISECONDS)) { "not settled within $ms ms" }
    return this
  }

  fun resolved(): Outcome {
    await()
    expect(error == null) { "rejected: $error" }
    return this
  }

  fun rejected(): String {
    await()
    return error ?: throw AssertionError("resolved, not rejected")
  }
}

/** One ShopSocket with what it emitted. */
private class Probe {
  val id = ++lastId
  val events: MutableList<String> = Collections.synchronizedList(mutableListOf<String>())
  private val received = ByteArrayOutputStream()
  val socket = ShopSocket(id, { event, body -> record(event, body) }, { })

  private fun record(event: String, body: Map<String, Any?>) {
    expect(body["id"] == id) { "event for ${body["id"]} on socket $id" }
    if (event == "data") synchronized(received) { received.write(body["bytes"] as ByteArray) }
    events.add(if (event == "error") "error: ${body["message"]}" else event)
  }

  fun bytes(): ByteArray = synchronized(received) { received.toByteArray() }

  fun take(): ByteArray = synchronized(received) { received.toByteArray().also { received.reset() } }

  fun text() = String(bytes(), Charsets.UTF_8)

  fun connect(port: Int, timeoutMs: Int = 3000, host: String = "127.0.0.1") =
    Outcome().also { socket.connect(host, port, timeoutMs, it) }

  fun startTls(preface: ByteArray, serverName: String, remembered: String? = null) =
    Outcome().also { socket.startTls(preface, serverName, remembered, it) }

  fun ends() = events.filter { it == "end" || it.startsWith("error") }

  fun quietAfterClose() {
    val before = events.size
    Thread.sleep(300)
    expect(events.size == before) { "events after close: ${events.drop(before)}" }
  }
}

// --- the little of MySQL's wire protocol that a sign-in needs ---

private const val CLIENT_LONG_PASSWORD = 0x1
private const val CLIENT_PROTOCOL_41 = 0x200
private const val CLIENT_SSL = 0x800
private const val CLIENT_SECURE_CONNECTION = 0x8000
private const val CLIENT_PLUGIN_AUTH = 0x80000

private class Greeting(val caps: Int, val scramble: ByteArray)

private fun frame(seq: Int, payload: ByteArray): ByteArray =
  byteArrayOf(payload.size.toByte(), (payload.size shr 8).toByte(), (payload.size shr 16).toByte(), seq.toByte()) +
    payload

/** The first whole packet in `bytes`, or null. */
private fun firstPacket(bytes: ByteArray): ByteArray? {
  if (bytes.size < 4) return null
  val length = (bytes[0].toInt() and 0xff) or ((bytes[1].toInt() and 0xff) shl 8) or ((bytes[2].toInt() and 0xff) shl 16)
  return if (bytes.size < 4 + length) null else bytes.copyOfRange(4, 4 + length)
}

private fun parseGreeting(p: ByteArray): Greeting {
  expect(p[0].toInt() == 10) { "not a protocol 10 greeting: ${p[0]}" }
  var i = 1
  while (p[i].toInt() != 0) i++
  i += 1 + 4
  val part1 = p.copyOfRange(i, i + 8)
  i += 9
  val low = (p[i].toInt() and 0xff) or ((p[i + 1].toInt() and 0xff) shl 8)
  i += 2 + 1 + 2
  val high = (p[i].toInt() and 0xff) or ((p[i + 1].toInt() and 0xff) shl 8)
  i += 2 + 1 + 10
  return Greeting(low or (high shl 16), part1 + p.copyOfRange(i, i + 12))
}

private fun head(caps: Int): ByteArray {
  val b = ByteArray(32)
  for (k in 0..3) b[k] = (caps shr (8 * k)).toByte()
  b[4] = 0
  b[5] = 0
  b[6] = 0
  b[7] = 1 // 16 MiB max packet
  b[8] = 45 // utf8mb4_general_ci
  return b
}

private fun nativeToken(password: String, scramble: ByteArray): ByteArray {
  val sha1 = { b: ByteArray -> MessageDigest.getInstance("SHA-1").digest(b) }
  val once = sha1(password.toByteArray())
  val mix = sha1(scramble + sha1(once))
  return ByteArray(20) { (once[it].toInt() xor mix[it].toInt()).toByte() }
}

private fun response(caps: Int, user: String, password: String, scramble: ByteArray): ByteArray {
  val token = nativeToken(password, scramble)
  return head(caps) + user.toByteArray() + byteArrayOf(0, token.size.toByte()) + token +
    "mysql_native_password".toByteArray() + byteArrayOf(0)
}

private const val CAPS = CLIENT_LONG_PASSWORD or CLIENT_PROTOCOL_41 or CLIENT_SECURE_CONNECTION or CLIENT_PLUGIN_AUTH

private val SHA256_HEX = Regex("[0-9a-f]{64}")

private fun sha256Hex(bytes: ByteArray): String =
  MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it.toInt() and 0xff) }

/**
 * Connects, upgrades to TLS, signs in and runs SELECT 6*7 inside TLS; gives the peer key hash.
 * With `remembered`, the trust manager holds the server to that key.
 */
private fun signInOverTls(port: Int, user: String, password: String, remembered: String? = null): String {
  val probe = Probe()
  probe.connect(port).resolved()
  waitFor("greeting") { firstPacket(probe.bytes()) != null }
  val greeting = parseGreeting(firstPacket(probe.take())!!)
  expect(greeting.caps and CLIENT_SSL != 0) { "the TLS server does not offer TLS" }
  val peerKey = probe.startTls(frame(1, head(CAPS or CLIENT_SSL)), "127.0.0.1", remembered).resolved().value as String
  probe.socket.write(frame(2, response(CAPS or CLIENT_SSL, user, password, greeting.scramble)))
  waitFor("sign-in answer") { firstPacket(probe.bytes()) != null }
  val answer = firstPacket(probe.take())!!
  expect(answer[0].toInt() == 0) { "sign-in refused: ${String(answer, Charsets.UTF_8)}" }
  probe.socket.write(frame(0, byteArrayOf(3) + "SELECT 6*7".toByteArray()))
  waitFor("the row 42") { String(probe.bytes(), Charsets.ISO_8859_1).contains("\u000242") }
  probe.socket.write(frame(0, byteArrayOf(1))) // COM_QUIT
  probe.socket.close()
  probe.quietAfterClose()
  expect(probe.ends().isEmpty()) { "ended with ${probe.ends()}" }
  return peerKey
}

/** A listening socket whose accept queue is full, so that a new connection hangs. */
private fun silentServer(): Pair<ServerSocket, List<Socket>> {
  val server = ServerSocket(0, 1, InetAddress.getLoopbackAddress())
  val fillers = (1..4).mapNotNull {
    try {
      Socket().apply { connect(server.localSocketAddress, 200) }
    } catch (e: Exception) {
      null
    }
  }
  return server to fillers
}

/** One connection served on loopback by `serve`, on a thread of its own. */
private fun serveOnce(serve: (Socket) -> Unit): Pair<Int, Thread> {
  val server = ServerSocket(0, 1, InetAddress.getLoopbackAddress())
  val t = thread {
    server.use { s -> s.accept().use(serve) }
  }
  return server.localPort to t
}

private fun tlsContext(keystore: File): SSLContext {
  val store = KeyStore.getInstance("PKCS12")
  FileInputStream(keystore).use { store.load(it, "secret".toCharArray()) }
  val keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm())
  keys.init(store, "secret".toCharArray())
  return SSLContext.getInstance("TLS").apply { init(keys.keyManagers, null, null) }
}

/** SHA-256 of the loopback server's public key, as startTls must report it. */
private fun keystoreKeySha256(keystore: File): String {
  val store = KeyStore.getInstance("PKCS12")
  FileInputStream(keystore).use { store.load(it, "secret".toCharArray()) }
  return sha256Hex(store.getCertificate("shop").publicKey.encoded)
}

/**
 * A server that says "hello" in plain, wants "AB" and the preface "TLS?" in plain, then TLS on the
 * same socket: "ping" in, "pong" out, then "bye" and the client's close. Gives the SNI it saw;
 * startTls must resolve with the hash of the server's public key.
 */
private fun upgradeAgainstJavaServer(keystore: File, serverName: String, remembered: String? = null): List<String> {
  val sni = Collections.synchronizedList(mutableListOf<String>())
  val problems = Collections.synchronizedList(mutableListOf<String>())
  val context = tlsContext(keystore)
  val (port, server) = serveOnce { raw ->
    try {
      raw.getOutputStream().write("hello".toByteArray())
      val plain = ByteArray(6)
      DataInputStream(raw.getInputStream()).readFully(plain)
      if (String(plain) != "ABTLS?") problems.add("plain bytes were ${String(plain)}")
      val tls = context.socketFactory.createSocket(raw, "client", raw.port, true) as SSLSocket
      tls.useClientMode = false
      tls.startHandshake()
      (tls.session as ExtendedSSLSession).requestedServerNames.forEach { sni.add((it as SNIHostName).asciiName) }
      val input = DataInputStream(tls.inputStream)
      val ping = ByteArray(4)
      input.readFully(ping)
      if (String(ping) != "ping") problems.add("TLS bytes were ${String(ping)}")
      tls.outputStream.write("pong".toByteArray())
      val rest = input.readBytes()
      if (String(rest) != "bye") problems.add("before the close came \"${String(rest)}\"")
    } catch (e: Exception) {
      problems.add("server: $e")
    }
  }
  val probe = Probe()
  probe.connect(port).resolved()
  waitFor("hello") { probe.text() == "hello" }
  probe.take()
  probe.socket.write("A".toByteArray())
  probe.socket.write("B".toByteArray())
  val peerKey = probe.startTls("TLS?".toByteArray(), serverName, remembered).resolved().value
  expect(peerKey == keystoreKeySha256(keystore)) { "startTls resolved with $peerKey" }
  probe.socket.write("ping".toByteArray())
  waitFor("pong") { probe.text() == "pong" }
  probe.socket.write("bye".toByteArray())
  probe.socket.close()
  server.join(5000)
  expect(problems.isEmpty()) { problems.joinToString("; ") }
  probe.quietAfterClose()
  return sni
}

/**
 * A server whose certificate is not the remembered one: the trust manager refuses it with
 * ERR_OTHER_KEY and the key it saw, the server's handshake fails, and no byte goes inside TLS.
 */
private fun refusedByTrustManager(keystore: File) {
  val problems = Collections.synchronizedList(mutableListOf<String>())
  val context = tlsContext(keystore)
  val (port, server) = serveOnce { raw ->
    val tls = context.socketFactory.createSocket(raw, "client", raw.port, true) as SSLSocket
    tls.useClientMode = false
    try {
      tls.startHandshake()
      val got = tls.inputStream.read()
      if (got >= 0) problems.add("the server read a byte inside TLS")
    } catch (ignored: Exception) {
      // The client ended the handshake: as it should.
    }
  }
  val probe = Probe()
  probe.connect(port).resolved()
  val outcome = probe.startTls(ByteArray(0), "shop.example", "0".repeat(64))
  val message = outcome.rejected()
  expect(outcome.code == ERR_OTHER_KEY) { "rejected with ${outcome.code}: $message" }
  expect(message == keystoreKeySha256(keystore)) { "the refused key reads $message" }
  probe.socket.write("secret".toByteArray())
  server.join(5000)
  expect(problems.isEmpty()) { problems.joinToString("; ") }
  probe.quietAfterClose()
  expect(probe.ends().isEmpty()) { "events: ${probe.events}" }
}

fun main() {
  val servers = System.getenv("SHOP_CHECK_SERVERS")?.split(" ")
  val keystore = System.getenv("SHOP_CHECK_KEYSTORE")?.let { File(it) }

  check("a refused port rejects with \"Connection refused\"") {
    val port = ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { it.localPort }
    val probe = Probe()
    val message = probe.connect(port).rejected()
    expect(message.startsWith("Connection refused (")) { message }
    expect(probe.events.isEmpty()) { "events: ${probe.events}" }
  }

  check("an unknown host rejects with \"Failed host lookup: '<host>'\"") {
    val message = Probe().connect(3306, 3000, "shop-db.invalid").rejected()
    expect(message.startsWith("Failed host lookup: 'shop-db.invalid' (")) { message }
  }

  check("a server that never answers rejects with \"timed out\" after the limit") {
    val (server, fillers) = silentServer()
    try {
      val started = now()
      val message = Probe().connect(server.localPort, 700).rejected()
      val took = now() - started
      expect(message.contains("timed out")) { message }
      expect(took in 600..3000) { "took $took ms" }
    } finally {
      fillers.forEach { it.close() }
      server.close()
    }
  }

  check("close while connecting rejects at once, with no event") {
    val (server, fillers) = silentServer()
    try {
      val probe = Probe()
      val started = now()
      val outcome = probe.connect(server.localPort, 5000)
      Thread.sleep(100)
      probe.socket.close()
      val message = outcome.rejected()
      expect(now() - started < 1500) { "took ${now() - started} ms" }
      expect(message == "The socket was closed while connecting") { message }
      probe.quietAfterClose()
      expect(probe.events.isEmpty()) { "events: ${probe.events}" }
    } finally {
      fillers.forEach { it.close() }
      server.close()
    }
  }

  check("the peer's close gives one end and nothing else") {
    val (port, server) = serveOnce { it.getOutputStream().write("bye".toByteArray()) }
    val probe = Probe()
    probe.connect(port).resolved()
    waitFor("end") { probe.ends().isNotEmpty() }
    server.join(2000)
    Thread.sleep(200)
    expect(probe.text() == "bye") { probe.text() }
    expect(probe.events.last() == "end" && probe.ends().size == 1) { "events: ${probe.events}" }
  }

  check("close lets the bytes already written go out first") {
    val got = Collections.synchronizedList(mutableListOf<String>())
    val (port, server) = serveOnce { got.add(String(it.getInputStream().readBytes())) }
    val probe = Probe()
    probe.connect(port).resolved()
    probe.socket.write("goodbye".toByteArray())
    probe.socket.close()
    server.join(3000)
    expect(got == listOf("goodbye")) { "the server read $got" }
    probe.quietAfterClose()
    expect(probe.events.isEmpty()) { "events: ${probe.events}" }
  }

  if (keystore == null) {
    println("skip the loopback TLS server: no SHOP_CHECK_KEYSTORE")
  } else {
    check("upgrade in place: plain bytes in order, then the preface, then TLS with SNI for a name") {
      val sni = upgradeAgainstJavaServer(keystore, "shop.example")
      expect(sni == listOf("shop.example")) { "SNI $sni" }
    }
    check("no SNI for an address literal") {
      val sni = upgradeAgainstJavaServer(keystore, "127.0.0.1")
      expect(sni.isEmpty()) { "SNI $sni" }
    }
    check("the remembered key: the same server is taken") {
      upgradeAgainstJavaServer(keystore, "shop.example", keystoreKeySha256(keystore))
    }
    check("another key is refused inside the trust manager, with the key it showed, and nothing goes in TLS") {
      refusedByTrustManager(keystore)
    }
  }

  if (servers == null || servers.size != 4) {
    println("skip MariaDB: no SHOP_CHECK_SERVERS")
  } else {
    val (plainPort, tlsPort, user, password) = servers

    check("MariaDB without TLS: the greeting arrives, and close leaves no event") {
      val probe = Probe()
      probe.connect(plainPort.toInt()).resolved()
      waitFor("greeting") { firstPacket(probe.bytes()) != null }
      val greeting = parseGreeting(firstPacket(probe.bytes())!!)
      expect(greeting.caps and CLIENT_SSL == 0) { "the plain server offers TLS" }
      probe.socket.close()
      probe.quietAfterClose()
      expect(probe.ends().isEmpty()) { "events: ${probe.events}" }
    }

    check("startTls against MariaDB without TLS rejects, with no event after") {
      val probe = Probe()
      probe.connect(plainPort.toInt()).resolved()
      waitFor("greeting") { firstPacket(probe.bytes()) != null }
      probe.take()
      val before = probe.events.size
      val message = probe.startTls(frame(1, head(CAPS or CLIENT_SSL)), "127.0.0.1").rejected()
      expect(message.isNotEmpty()) { "empty message" }
      probe.quietAfterClose()
      expect(probe.events.size == before) { "events after the greeting: ${probe.events.drop(before)}" }
    }

    check("MariaDB with its self-signed certificate: TLS, sign-in and a query, 20 times over, one peer key") {
      val keys = (1..20).map { signInOverTls(tlsPort.toInt(), user, password) }.toSet()
      expect(keys.size == 1 && SHA256_HEX.matches(keys.first())) { "peer keys $keys" }
      // Remembered at set-up, the key lets the same server in again.
      expect(signInOverTls(tlsPort.toInt(), user, password, keys.first()) == keys.first()) { "another key" }
    }

    check("MariaDB remembered with another key: refused in the handshake, before the sign-in") {
      val probe = Probe()
      probe.connect(tlsPort.toInt()).resolved()
      waitFor("greeting") { firstPacket(probe.bytes()) != null }
      probe.take()
      val before = probe.events.size
      val outcome = probe.startTls(frame(1, head(CAPS or CLIENT_SSL)), "127.0.0.1", "0".repeat(64))
      val message = outcome.rejected()
      expect(outcome.code == ERR_OTHER_KEY && SHA256_HEX.matches(message)) { "rejected with ${outcome.code}: $message" }
      probe.quietAfterClose()
      expect(probe.events.size == before) { "events after the refusal: ${probe.events.drop(before)}" }
    }
  }

  println("$passed passed, $failed failed")
  System.exit(if (failed == 0) 0 else 1)
}
