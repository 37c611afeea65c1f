import UIKit
import WebKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = LanxuBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}

/// The app's bridge: the npm plugins, and the app's own link plugin beside them.
class LanxuBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(LanxuLinksPlugin())
    }
}

/// The in-app web view is an iframe, and WebKit would load an iframe's redirect to lanxu:// (the identity
/// server's sign-in return) in the frame and fail. Any navigation to the app's scheme becomes a URL open of
/// the app instead, which the App plugin reports as `appUrlOpen`.
@objc(LanxuLinksPlugin)
class LanxuLinksPlugin: CAPPlugin, CAPBridgedPlugin {
    let identifier = "LanxuLinksPlugin"
    let jsName = "LanxuLinks"
    let pluginMethods: [CAPPluginMethod] = []

    override func shouldOverrideLoad(_ navigationAction: WKNavigationAction) -> NSNumber? {
        guard let url = navigationAction.request.url, url.scheme?.lowercased() == "lanxu" else { return nil }
        _ = ApplicationDelegateProxy.shared.application(UIApplication.shared, open: url, options: [:])
        return NSNumber(value: true)
    }
}
