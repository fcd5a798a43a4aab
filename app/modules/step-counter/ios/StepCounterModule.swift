// Relies on: CMPedometer (startUpdates(from:), queryPedometerData(from:to:), authorizationStatus())
// from CoreMotion, UserDefaults for the origin the count is measured from, and the Expo Modules API.
// The motion coprocessor keeps seven days of steps, so the origin moves forward once a day and the
// steps up to it are kept as an offset: the count only ever grows, like a count since boot that
// never restarts.

import CoreMotion
import ExpoModulesCore

private let readingEvent = "onReading"
private let errorEvent = "onError"
private let originKey = "stepCounter.origin"
private let offsetKey = "stepCounter.offset"
private let bootKey = "stepCounter.boot"
private let originAge: TimeInterval = 24 * 60 * 60

public class StepCounterModule: Module {
  private let pedometer = CMPedometer()
  private let defaults = UserDefaults.standard
  private var listening = false

  public func definition() -> ModuleDefinition {
    Name("StepCounter")

    Events(readingEvent, errorEvent)

    OnStartObserving(readingEvent) {
      self.startCounting()
    }

    OnStopObserving(readingEvent) {
      self.stopCounting()
    }

    Function("restart") {
      self.stopCounting()
      self.startCounting()
    }

    AsyncFunction("getPermission") { () -> [String: Any] in
      return StepCounterModule.permission()
    }

    AsyncFunction("requestPermission") { (promise: Promise) in
      guard CMPedometer.authorizationStatus() == .notDetermined, CMPedometer.isStepCountingAvailable() else {
        promise.resolve(StepCounterModule.permission())
        return
      }
      // the first query asks the person; its answer arrives once they have chosen
      let now = Date()
      self.pedometer.queryPedometerData(from: now.addingTimeInterval(-60), to: now) { _, _ in
        promise.resolve(StepCounterModule.permission())
      }
    }

    OnDestroy {
      self.stopCounting()
    }
  }

  private static func permission() -> [String: Any] {
    switch CMPedometer.authorizationStatus() {
    case .authorized:
      return ["status": "granted", "canAskAgain": true]
    case .denied:
      return ["status": "denied", "canAskAgain": false]
    case .restricted:
      return ["status": "denied", "canAskAgain": false, "restricted": true]
    default:
      return ["status": "undetermined", "canAskAgain": true]
    }
  }

  private func startCounting() {
    if listening {
      return
    }
    guard CMPedometer.isStepCountingAvailable() else {
      sendEvent(errorEvent, ["message": "This device has no step counter"])
      return
    }
    listening = true
    moveOrigin { origin, offset, boot in
      guard self.listening else {
        return
      }
      self.pedometer.startUpdates(from: origin) { data, error in
        if let error = error {
          self.sendEvent(errorEvent, ["message": error.localizedDescription])
          return
        }
        guard let data = data else {
          return
        }
        self.sendEvent(readingEvent, ["steps": offset + data.numberOfSteps.doubleValue, "boot": boot])
      }
    }
  }

  private func stopCounting() {
    if !listening {
      return
    }
    listening = false
    pedometer.stopUpdates()
  }

  /**
   * The origin of the count and the steps before it. The first origin is fixed at the first count
   * and names the "boot"; an origin older than a day moves to now, its steps joining the offset.
   */
  private func moveOrigin(then start: @escaping (Date, Double, String) -> Void) {
    let now = Date()
    guard let origin = defaults.object(forKey: originKey) as? Date,
      let boot = defaults.string(forKey: bootKey)
    else {
      let boot = "ios-origin-\(Int64(now.timeIntervalSince1970 * 1000))"
      defaults.set(now, forKey: originKey)
      defaults.set(0.0, forKey: offsetKey)
      defaults.set(boot, forKey: bootKey)
      start(now, 0, boot)
      return
    }
    let offset = defaults.double(forKey: offsetKey)
    if now.timeIntervalSince(origin) < originAge {
      start(origin, offset, boot)
      return
    }
    pedometer.queryPedometerData(from: origin, to: now) { data, _ in
      DispatchQueue.main.async {
        guard let steps = data?.numberOfSteps.doubleValue else {
          start(origin, offset, boot)
          return
        }
        let moved = offset + steps
        self.defaults.set(now, forKey: originKey)
        self.defaults.set(moved, forKey: offsetKey)
        start(now, moved, boot)
      }
    }
  }
}
