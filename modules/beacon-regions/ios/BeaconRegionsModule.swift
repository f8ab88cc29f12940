import CoreLocation
import ExpoModulesCore

/// One region as the app's location port sends it.
struct BeaconRegionRecord: Record {
  @Field var identifier: String = ""
  @Field var uuid: String = ""
  @Field var major: Int? = nil
  @Field var minor: Int? = nil
}

/// iBeacon region monitoring: iOS wakes the app when the phone enters one of these regions, even
/// while the app is not running, and the JavaScript side then confirms and welcomes the store.
public class BeaconRegionsModule: Module {
  public func definition() -> ModuleDefinition {
    Name("BeaconRegions")
    Events("onEnter")

    OnCreate {
      // Made at launch, so an entry that woke the app reaches a delegate.
      DispatchQueue.main.async {
        BeaconRegionMonitor.shared.onEnter = { [weak self] identifier in
          self?.sendEvent("onEnter", ["identifier": identifier])
        }
      }
    }

    OnStartObserving {
      BeaconRegionMonitor.shared.setObserving(true)
    }

    OnStopObserving {
      BeaconRegionMonitor.shared.setObserving(false)
    }

    AsyncFunction("setRegions") { (records: [BeaconRegionRecord]) in
      BeaconRegionMonitor.shared.setRegions(records.compactMap(Self.region))
    }.runOnQueue(.main)

    Function("takePendingEntries") { () -> [String] in
      BeaconRegionMonitor.shared.takePending()
    }
  }

  private static func region(_ record: BeaconRegionRecord) -> CLBeaconRegion? {
    guard let uuid = UUID(uuidString: record.uuid), !record.identifier.isEmpty else { return nil }
    let region: CLBeaconRegion
    if let major = record.major, let minor = record.minor {
      region = CLBeaconRegion(uuid: uuid, major: CLBeaconMajorValue(major), minor: CLBeaconMinorValue(minor), identifier: record.identifier)
    } else if let major = record.major {
      region = CLBeaconRegion(uuid: uuid, major: CLBeaconMajorValue(major), identifier: record.identifier)
    } else {
      region = CLBeaconRegion(uuid: uuid, identifier: record.identifier)
    }
    region.notifyOnEntry = true
    region.notifyOnExit = false
    return region
  }
}

final class BeaconRegionMonitor: NSObject, CLLocationManagerDelegate {
  static let shared = BeaconRegionMonitor()

  /// The system keeps at most 20 regions for an app.
  private static let limit = 20
  private let manager = CLLocationManager()
  private let lock = NSLock()
  private var pending: [String] = []
  private var observing = false
  var onEnter: ((String) -> Void)?

  override init() {
    super.init()
    manager.delegate = self
  }

  func setRegions(_ regions: [CLBeaconRegion]) {
    for region in manager.monitoredRegions where region is CLBeaconRegion {
      manager.stopMonitoring(for: region)
    }
    for region in regions.prefix(Self.limit) {
      manager.startMonitoring(for: region)
    }
  }

  func setObserving(_ value: Bool) {
    lock.lock()
    observing = value
    lock.unlock()
  }

  func takePending() -> [String] {
    lock.lock()
    defer { lock.unlock() }
    let taken = pending
    pending = []
    return taken
  }

  func locationManager(_ manager: CLLocationManager, didEnterRegion region: CLRegion) {
    guard region is CLBeaconRegion else { return }
    lock.lock()
    let deliver = observing && onEnter != nil
    if !deliver { pending.append(region.identifier) }
    lock.unlock()
    if deliver { onEnter?(region.identifier) }
  }

  func locationManager(_ manager: CLLocationManager, monitoringDidFailFor region: CLRegion?, withError error: Error) {
    NSLog("BeaconRegions: monitoring %@ failed: %@", region?.identifier ?? "?", error.localizedDescription)
  }
}
