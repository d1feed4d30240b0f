package et.pelu.vezuzer.tunnel

import com.wireguard.android.backend.BackendException
import expo.modules.kotlin.exception.CodedException

/** The stage words the app understands; the library itself only knows up and down. */
object Stage {
  const val CONNECTED = "connected"
  const val CONNECTING = "connecting"
  const val DISCONNECTING = "disconnecting"
  const val DISCONNECTED = "disconnected"
  const val WAIT_CONNECTION = "wait_connection"
  const val AUTHENTICATING = "authenticating"
  const val RECONNECT = "reconnect"
  const val NO_CONNECTION = "no_connection"
  const val PREPARE = "prepare"
  const val DENIED = "denied"
  const val EXITING = "exiting"
}

/** The three looks of the tunnel, grouped as the app's home screen groups the stages. */
enum class Conn { OFF, BUSY, ON }

private val BUSY_STAGES = setOf(
  Stage.CONNECTING,
  Stage.DISCONNECTING,
  Stage.WAIT_CONNECTION,
  Stage.AUTHENTICATING,
  Stage.RECONNECT,
  Stage.PREPARE,
)

/**
 * The busy stages that wait on the server rather than pass in a moment: such a wait may last for
 * ever, so a tap there stops the tunnel, as the app's control does.
 */
private val WAITS_ON_SERVER = setOf(Stage.AUTHENTICATING, Stage.RECONNECT, Stage.WAIT_CONNECTION)

fun waitsOnServer(stage: String): Boolean = stage in WAITS_ON_SERVER

/** Any word that is not a stage reads as off, as the app reads it. */
fun connOf(stage: String): Conn =
  when (stage) {
    Stage.CONNECTED -> Conn.ON
    in BUSY_STAGES -> Conn.BUSY
    else -> Conn.OFF
  }

/** Why bringing the tunnel up failed, and the stage the app is shown for it. */
enum class Failure(val stage: String) {
  NOT_AUTHORIZED(Stage.DENIED),
  NAME_NOT_RESOLVED(Stage.NO_CONNECTION),
  SERVICE_NOT_STARTED(Stage.NO_CONNECTION),
  INTERFACE_NOT_CREATED(Stage.NO_CONNECTION),
  WIREGUARD_NOT_STARTED(Stage.NO_CONNECTION),
  OTHER(Stage.NO_CONNECTION),
}

/** Why a start ended in "no_connection", sent beside it: the app's words for it. */
object Reason {
  const val NO_NETWORK = "no_network"
  const val NAME_NOT_FOUND = "name_not_found"
  const val NO_ANSWER = "no_answer"
  const val BLOCKED = "blocked"
  const val COULD_NOT_START = "could_not_start"
}

/**
 * The reason for a start that ended in "no_connection": without a usable network nothing else
 * matters; then a name that could not be resolved; then a peer that never answered; else it could
 * not start.
 */
fun noConnectionReason(failure: Failure?, noHandshake: Boolean, networkUsable: Boolean): String =
  when {
    !networkUsable -> Reason.NO_NETWORK
    failure == Failure.NAME_NOT_RESOLVED -> Reason.NAME_NOT_FOUND
    noHandshake -> Reason.NO_ANSWER
    else -> Reason.COULD_NOT_START
  }

/** Thrown by an engine when the tunnel could not be brought up or down. */
class TunnelFailure(val failure: Failure) : Exception(failure.name)

fun failureOf(reason: BackendException.Reason): Failure =
  when (reason) {
    BackendException.Reason.VPN_NOT_AUTHORIZED -> Failure.NOT_AUTHORIZED
    BackendException.Reason.DNS_RESOLUTION_FAILURE -> Failure.NAME_NOT_RESOLVED
    BackendException.Reason.UNABLE_TO_START_VPN -> Failure.SERVICE_NOT_STARTED
    BackendException.Reason.TUN_CREATION_ERROR -> Failure.INTERFACE_NOT_CREATED
    BackendException.Reason.GO_ACTIVATION_ERROR_CODE -> Failure.WIREGUARD_NOT_STARTED
    // The rest belong to the library's other backends or cannot happen with a config given.
    BackendException.Reason.TUNNEL_MISSING_CONFIG,
    BackendException.Reason.UNKNOWN_KERNEL_MODULE_NAME,
    BackendException.Reason.WG_QUICK_CONFIG_ERROR_CODE -> Failure.OTHER
  }

/** A request refused before anything was done: a short code and a text free of any config value. */
class TunnelRequestException(code: String, message: String) : CodedException(code, message, null)

/** An unexpected failure, named by its kind only: its own text might hold what the app sent. */
class TunnelFailedException(kind: String) :
  CodedException("tunnel_failed", "The tunnel service failed ($kind)", null)
