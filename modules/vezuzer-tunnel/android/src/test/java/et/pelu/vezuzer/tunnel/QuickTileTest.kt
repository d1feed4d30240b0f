package et.pelu.vezuzer.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class QuickTileTest {
  private val onLook = TileLook(true, "ተጠብቀሃል · Protected")
  private val busyLook = TileLook(false, "በመገናኘት ላይ · Connecting")
  private val offLook = TileLook(false, "አልተጠበቅክም · Not protected")
  private val signInLook = TileLook(false, "ግባ / Sign in")

  @Test
  fun theTileLooksAsTheHomeScreensStatusLine() {
    // Stage, the look signed in, the look signed out.
    val table = listOf(
      Triple("connected", onLook, onLook),
      Triple("connecting", busyLook, busyLook),
      Triple("disconnecting", busyLook, busyLook),
      Triple("wait_connection", busyLook, busyLook),
      Triple("authenticating", busyLook, busyLook),
      Triple("reconnect", busyLook, busyLook),
      Triple("prepare", busyLook, busyLook),
      Triple("disconnected", offLook, signInLook),
      Triple("no_connection", offLook, signInLook),
      Triple("denied", offLook, signInLook),
      Triple("exiting", offLook, signInLook),
      // Any other word reads as off, as the app reads it.
      Triple("Connected", offLook, signInLook),
      Triple("", offLook, signInLook),
      Triple("up", offLook, signInLook),
    )
    for ((stage, signedIn, signedOut) in table) {
      assertEquals("$stage signed in", signedIn, QuickTile.look(stage, true, ModuleStrings.texts))
      assertEquals("$stage signed out", signedOut, QuickTile.look(stage, false, ModuleStrings.texts))
    }
  }

  private data class Tap(
    val stage: String,
    val signedIn: Boolean,
    val consent: Boolean,
    val does: TileTap,
    /** Whether the consent (`VpnService.prepare`) was asked: only when the tap may connect. */
    val asked: Boolean,
  )

  @Test
  fun whatATapDoesAndWhenItAsksForTheConsent() {
    val table = listOf(
      Tap("connected", signedIn = true, consent = true, does = TileTap.DISCONNECT, asked = false),
      // A tunnel left up after sign-out can still be taken down.
      Tap("connected", signedIn = false, consent = false, does = TileTap.DISCONNECT, asked = false),
      Tap("connecting", signedIn = true, consent = true, does = TileTap.NOTHING, asked = false),
      Tap("disconnecting", signedIn = true, consent = true, does = TileTap.NOTHING, asked = false),
      Tap("prepare", signedIn = false, consent = true, does = TileTap.NOTHING, asked = false),
      // A wait on the server may last for ever: a tap stops it, signed in or not.
      Tap("wait_connection", signedIn = true, consent = true, does = TileTap.DISCONNECT, asked = false),
      Tap("authenticating", signedIn = true, consent = true, does = TileTap.DISCONNECT, asked = false),
      Tap("reconnect", signedIn = true, consent = true, does = TileTap.DISCONNECT, asked = false),
      Tap("reconnect", signedIn = false, consent = false, does = TileTap.DISCONNECT, asked = false),
      Tap("disconnected", signedIn = true, consent = true, does = TileTap.CONNECT, asked = true),
      Tap("disconnected", signedIn = true, consent = false, does = TileTap.OPEN_APP, asked = true),
      // Signed out, a tap opens the app and leaves another app's VPN alone.
      Tap("disconnected", signedIn = false, consent = true, does = TileTap.OPEN_APP, asked = false),
      Tap("no_connection", signedIn = true, consent = true, does = TileTap.CONNECT, asked = true),
      Tap("denied", signedIn = true, consent = false, does = TileTap.OPEN_APP, asked = true),
      Tap("exiting", signedIn = false, consent = false, does = TileTap.OPEN_APP, asked = false),
      Tap("unknown", signedIn = true, consent = true, does = TileTap.CONNECT, asked = true),
    )
    for (row in table) {
      var asked = false
      val does = QuickTile.tap(row.stage, row.signedIn) { asked = true; row.consent }
      assertEquals("$row", row.does to row.asked, does to asked)
    }
    assertEquals(listOf(TileTap.DISCONNECT), TileTap.entries.filter { it.needsUnlock })
  }
}

/** The tile and the notification drive the app's controller; the app hears every stage. */
class QuickRequestsTest {
  private val engine = FakeEngine()
  private val keeper = MemoryKeeper()
  private val worker = ManualWorker()
  private val heard = mutableListOf<String>()
  private val watched = mutableListOf<String>()
  private val watcher: (String) -> Unit = { watched += it }

  // As after a reboot: no JavaScript, so no initialize.
  private val controller = TunnelController(engine, ConfigReader { it }, keeper, worker, InlineWorker, clock = { worker.now }).also {
    engine.controller = it
    it.attach { stage, _ -> heard += stage }
    it.watch(watcher)
  }

  @Test
  fun signInKeepsTheTunnelForTheTileAndSignOutForgetsIt() {
    assertFalse(controller.hasKept())
    controller.keep("pelu0", Fixtures.config("session"))
    worker.runAll()
    assertTrue(controller.hasKept())
    assertEquals(KeptTunnel("pelu0", Fixtures.config("session")), keeper.kept)
    // Keeping is not connecting: nothing goes up, always-on stays off.
    assertTrue(engine.calls.isEmpty())
    assertFalse(keeper.wanted)
    assertTrue(heard.isEmpty())

    controller.quickStart()
    worker.runAll()
    assertTrue(keeper.wanted)
    controller.forget()
    worker.runAll()
    assertFalse(controller.hasKept())
    assertFalse(keeper.wanted)
  }

  @Test
  fun keepRefusesAsAStartDoesAndNamesNoValue() {
    for ((name, text) in listOf("pelu 0" to Fixtures.config(), "pelu0" to Fixtures.config(extraInterface = "PostUp = rm -rf /"))) {
      val refusal = try {
        controller.keep(name, text)
        null
      } catch (e: TunnelRequestException) {
        e
      }
      assertTrue(name, refusal != null)
      assertFalse(refusal!!.message!!.contains(Fixtures.PRIVATE_KEY))
      assertFalse(refusal.message!!.contains("rm -rf"))
    }
    worker.runAll()
    assertFalse(controller.hasKept())
  }

  @Test
  fun aTapConnectsWithTheKeptTunnelThenDisconnects() {
    controller.keep("pelu0", Fixtures.config("session"))
    worker.runAll()
    controller.quickStart()
    worker.runAll()
    assertEquals(listOf("up pelu0 # session"), engine.calls)
    assertEquals(listOf(Stage.CONNECTING, Stage.AUTHENTICATING, Stage.CONNECTED), heard)
    assertEquals(heard, watched)

    controller.quickStop()
    worker.runAll()
    assertEquals(listOf(Stage.CONNECTING, Stage.AUTHENTICATING, Stage.CONNECTED, Stage.DISCONNECTING, Stage.DISCONNECTED), heard)
    assertEquals(heard, watched)
    assertFalse(engine.state)
    // Down by the user's wish: always-on leaves it down, the tile can connect again.
    assertFalse(keeper.wanted)
    assertTrue(controller.hasKept())
  }

  @Test
  fun aTapWithNothingUsableKeptEndsOff() {
    for (kept in listOf(null, KeptTunnel("pelu0", "[Interface]\nPostUp = x"))) {
      heard.clear()
      keeper.kept = kept
      controller.quickStart()
      worker.runAll()
      assertEquals("$kept", listOf(Stage.CONNECTING, Stage.NO_CONNECTION), heard)
      assertTrue(engine.calls.isEmpty())
      assertFalse(controller.hasKept())
    }
  }

  @Test
  fun theAppsRequestsAndTheTilesAreOneQueue() {
    controller.keep("pelu0", Fixtures.config("session"))
    worker.runAll()
    // A tap on the tile, and the notification's disconnect before the tunnel came up.
    controller.quickStart()
    controller.quickStop()
    worker.runAll()
    assertEquals(Stage.DISCONNECTED, heard.last())
    assertFalse(engine.state)

    // The app starts its own later: it finds the tunnel the tile brought up running.
    controller.quickStart()
    worker.runAll()
    controller.initialize("pelu0", "pelu0")
    controller.start(Fixtures.ENDPOINT, Fixtures.config("session")) { Consent.GRANTED }
    worker.runAll()
    assertEquals(1, engine.calls.count { it.startsWith("up") })
    assertEquals(Stage.CONNECTED, heard.last())
  }

  @Test
  fun anUnwatchedWatcherHearsNoMore() {
    controller.unwatch(watcher)
    controller.quickStop()
    worker.runAll()
    assertTrue(watched.isEmpty())
    assertEquals(listOf(Stage.DISCONNECTING, Stage.DISCONNECTED), heard)
  }
}

class StatusNoticeTest {
  private val shown = mutableListOf<String>()
  private var now = 1_000L

  /** The clock that never jumps, apart from the wall clock of the chronometer. */
  private var elapsed = 0L
  private val shower = object : NoticeShower {
    override fun show(text: String, since: Long, carried: String?) {
      shown += "show $text since $since" + (carried?.let { ", $it" } ?: "")
    }

    override fun hide() {
      shown += "hide"
    }
  }

  @Test
  fun startsWithNoNoticeLeftFromAnEndedProcess() {
    StatusNotice(shower, ModuleStrings.texts, clock = { now }, elapsed = { elapsed })
    assertEquals(listOf("hide"), shown)
  }

  @Test
  fun shownWhileUpAndRemovedOnEveryStageThatShowsOff() {
    for (off in listOf(Stage.DISCONNECTED, Stage.NO_CONNECTION, Stage.DENIED, Stage.EXITING, "unknown")) {
      shown.clear()
      val notice = StatusNotice(shower, ModuleStrings.texts, clock = { now }, elapsed = { elapsed })
      shown.clear()
      for (stage in listOf(Stage.PREPARE, Stage.CONNECTING)) notice.onStage(stage)
      assertTrue("nothing before connected", shown.isEmpty())
      now = 5_000L
      notice.onStage(Stage.CONNECTED)
      now = 9_000L
      notice.onStage(Stage.RECONNECT)
      notice.onStage(Stage.CONNECTED)
      notice.onStage(Stage.CONNECTED)
      notice.onStage(Stage.DISCONNECTING)
      notice.onStage(off)
      notice.onStage(off)
      assertEquals(
        off,
        listOf(
          "show ተጠብቀሃል · Protected since 5000",
          // The time keeps counting from the first connection, as on the home screen.
          "show በመገናኘት ላይ · Connecting since 5000",
          "show ተጠብቀሃል · Protected since 5000",
          "show በመገናኘት ላይ · Connecting since 5000",
          "hide",
        ),
        shown,
      )
      assertEquals(off, null, notice.connectedSince)
      // A new connection counts from its own start.
      now = 20_000L
      notice.onStage(Stage.CONNECTED)
      assertEquals("show ተጠብቀሃል · Protected since 20000", shown.last())
      // What the app asks after a reload: the same time as the notice's.
      now = 30_000L
      notice.onStage(Stage.RECONNECT)
      assertEquals(off, 20_000L, notice.connectedSince)
    }
  }

  @Test
  fun postedAgainAsItStandsOnceNotificationsAreAllowedOrAfterASwipe() {
    val notice = StatusNotice(shower, ModuleStrings.texts, clock = { now }, elapsed = { elapsed })
    notice.again()
    notice.onStage(Stage.CONNECTED)
    shown.clear()
    notice.again()
    assertEquals(listOf("show ተጠብቀሃል · Protected since 1000"), shown)
    // Swiped away while a request is under way: back with its text and the first connection's time.
    now = 7_000L
    notice.onStage(Stage.DISCONNECTING)
    shown.clear()
    notice.again()
    assertEquals(listOf("show በመገናኘት ላይ · Connecting since 1000"), shown)
    // A swipe that arrives after the tunnel went brings nothing back.
    notice.onStage(Stage.DISCONNECTED)
    shown.clear()
    notice.again()
    assertTrue(shown.isEmpty())
  }

  @Test
  fun whatTheTunnelCarriedShowsUnderTheStatusAndIsPostedOnlyWhenItsTextChanges() {
    val notice = StatusNotice(shower, ModuleStrings.texts, clock = { now }, elapsed = { elapsed })
    shown.clear()
    // Counted before the first handshake's notice: shown with it.
    notice.onCarried(Carried(12_400_000, 1_100_000))
    assertTrue(shown.isEmpty())
    notice.onStage(Stage.CONNECTED)
    notice.onCarried(Carried(12_400_000, 1_100_000))
    // Bytes that do not change the figures post nothing.
    notice.onCarried(Carried(12_420_000, 1_100_010))
    notice.onCarried(Carried(12_500_000, 1_100_010))
    notice.onStage(Stage.RECONNECT)
    notice.onCarried(null)
    notice.onStage(Stage.DISCONNECTED)
    notice.onCarried(Carried(1, 1))
    assertEquals(
      listOf(
        "show ተጠብቀሃል · Protected since 1000, ↓ 12.4 MB ↑ 1.1 MB",
        "show ተጠብቀሃል · Protected since 1000, ↓ 12.5 MB ↑ 1.1 MB",
        "show በመገናኘት ላይ · Connecting since 1000, ↓ 12.5 MB ↑ 1.1 MB",
        "show በመገናኘት ላይ · Connecting since 1000",
        "hide",
      ),
      shown,
    )
  }

  @Test
  fun renewedByTheLooksWhileUpSoThatItEndsWithTheProcess() {
    val notice = StatusNotice(shower, ModuleStrings.texts, clock = { now }, elapsed = { elapsed })
    notice.onStage(Stage.CONNECTED)
    shown.clear()
    // The watch's looks, every 5 s, with nothing new to show: posted again every 20 s.
    for (at in 5_000L..60_000L step 5_000L) {
      elapsed = at
      notice.onCarried(Carried(100, 100))
    }
    assertEquals(
      listOf(
        // The first count changes the text, at once; then the renewals.
        "show ተጠብቀሃል · Protected since 1000, ↓ 100 B ↑ 100 B",
        "show ተጠብቀሃል · Protected since 1000, ↓ 100 B ↑ 100 B",
        "show ተጠብቀሃል · Protected since 1000, ↓ 100 B ↑ 100 B",
      ),
      shown,
    )
    // In reconnect too: the tunnel is up and the notice's Disconnect must stay.
    notice.onStage(Stage.RECONNECT)
    shown.clear()
    elapsed = 85_000L
    notice.onCarried(Carried(100, 100))
    assertEquals(listOf("show በመገናኘት ላይ · Connecting since 1000, ↓ 100 B ↑ 100 B"), shown)
    // Down: nothing renews it any more.
    notice.onStage(Stage.DISCONNECTED)
    shown.clear()
    elapsed = 200_000L
    notice.onCarried(null)
    assertTrue(shown.isEmpty())
    // Each post outlives the longest wait for the next renewal: looks 5 s apart, a start on the
    // worker holding them for up to 20 s.
    assertTrue(StatusNotice.LIFETIME_MS > StatusNotice.RENEW_MS + WatchBounds().pace + 20_000)
  }

  @Test
  fun theNotificationsItemAsksForTheNoticesOwnChannel() {
    val table = listOf(
      NoticeAllowance(permitted = true, appEnabled = true, channelImportance = 2) to "ok",
      // Before Android 8, or before the first notice made the channel: nothing blocked it.
      NoticeAllowance(permitted = true, appEnabled = true, channelImportance = null) to "ok",
      // The user blocked "VPN status" alone: app-wide notifications still say yes.
      NoticeAllowance(permitted = true, appEnabled = true, channelImportance = 0) to "attention",
      NoticeAllowance(permitted = true, appEnabled = false, channelImportance = 2) to "attention",
      NoticeAllowance(permitted = false, appEnabled = true, channelImportance = 2) to "attention",
    )
    for ((allowance, state) in table) {
      assertEquals("$allowance", mapOf("item" to "notifications", "state" to state), notificationsItem { allowance })
    }
    assertEquals(
      mapOf("item" to "notifications", "state" to "unknown", "why" to "not_readable"),
      notificationsItem { throw SecurityException("no") },
    )
  }

  @Test
  fun bytesReadAsPeopleReadThem() {
    val table = listOf(
      0L to "0 B",
      999L to "999 B",
      1000L to "1.0 kB",
      12_400_000L to "12.4 MB",
      99_949_999L to "99.9 MB",
      99_950_000L to "100 MB",
      999_499_999L to "999 MB",
      // Rounded up to a thousand, the next unit reads it.
      999_999_999L to "1.0 GB",
      3_200_000_000_000_000L to "3.2 PB",
      4_000_000_000_000_000_000L to "4000 PB",
    )
    for ((count, text) in table) assertEquals("$count", text, TrafficText.bytes(count))
  }

  @Test
  fun aFailingNotificationManagerChangesNothingElse() {
    var refusing = true
    val flaky = object : NoticeShower {
      override fun show(text: String, since: Long, carried: String?) {
        if (refusing) throw SecurityException("no permission")
        shower.show(text, since, carried)
      }

      override fun hide() {
        if (refusing) throw IllegalStateException("no service")
        shower.hide()
      }
    }
    val notice = StatusNotice(flaky, ModuleStrings.texts, clock = { now }, elapsed = { elapsed })
    notice.onStage(Stage.CONNECTED)
    // The tunnel's time is kept all the same, and once notifying is allowed the notice is as it stands.
    assertEquals(1_000L, notice.connectedSince)
    refusing = false
    notice.again()
    assertEquals(listOf("show ተጠብቀሃል · Protected since 1000"), shown)
    refusing = true
    notice.onStage(Stage.DISCONNECTED)
    assertEquals(null, notice.connectedSince)
    refusing = false
    notice.again()
    assertEquals(listOf("show ተጠብቀሃል · Protected since 1000"), shown)
  }
}

/** The tile and the notification speak as the app does: strings.xml holds its texts, character for character. */
class TunnelTextsTest {
  @Test
  fun theStatusTextsAreTheHomeScreensAndTheSignInLabelTheSignInScreens() {
    val texts = ProjectFiles.find("src/texts.ts").readText()
    val shown = ModuleStrings.texts
    for (text in Conn.entries.map(shown::status)) assertTrue(text, texts.contains("'$text'"))
    assertTrue(texts.contains("signIn: '${shown.signIn}'"))
    // The tile is named as the logo is read.
    assertTrue(texts.contains("logo: '${shown.tileLabel}'"))
  }
}
