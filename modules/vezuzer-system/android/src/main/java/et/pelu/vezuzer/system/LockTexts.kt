package et.pelu.vezuzer.system

/** The words the lock answers the app with; what its notification shows is in strings.xml. */
object LockTexts {
  /** The reply that sends the user to developer options to pick this app. */
  const val NOT_MOCK_APP = "not_mock_app"

  /** A start that failed for any other reason; the settings screen shows it as it is. */
  const val COULD_NOT_LOCK = "GPS መቆለፍ አልተቻለም / Could not lock GPS"
}
